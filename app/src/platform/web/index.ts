import type { Platform } from '../types'
import { webDevice } from './device'
import { webHttp } from './http'
import { webMedia } from './media'
import { webProtectedStorage } from './protectedStorage'
import { noPush } from './push'
import { webSpeech } from './speech'
import { webStorage } from './storage'
import { webUi } from './ui'

export function webPlatform(version: string): Platform {
  return {
    storage: webStorage(),
    protectedStorage: webProtectedStorage(),
    http: webHttp(),
    ui: webUi(),
    push: noPush(),
    speech: webSpeech(),
    media: webMedia(),
    device: webDevice(version),
  }
}
