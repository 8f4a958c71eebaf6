import type { Platform } from '../types'
import { webDevice } from './device'
import { webHttp } from './http'
import { webMedia } from './media'
import { webProtectedStorage } from './protectedStorage'
import { webPush } from './push'
import { webSpeech } from './speech'
import { webStorage } from './storage'
import { webUi } from './ui'

export interface WebPlatformOptions {
  /** The push hub's address once the settings have loaded (the platform is made before they are). */
  pushUrl?: () => Promise<string>
}

export function webPlatform(version: string, options: WebPlatformOptions = {}): Platform {
  return {
    storage: webStorage(),
    protectedStorage: webProtectedStorage(),
    http: webHttp(),
    ui: webUi(),
    push: webPush({ url: options.pushUrl ?? (async () => ''), events: typeof window === 'undefined' ? undefined : window }),
    speech: webSpeech(),
    media: webMedia(),
    device: webDevice(version),
  }
}
