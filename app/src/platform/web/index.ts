import type { PhotoShrink, Platform, ProtectedStorage, Push, PushState, Voice } from '../types'
import { webDevice } from './device'
import { webHttp } from './http'
import { webMedia } from './media'
import { webStorage } from './storage'
import { webUi } from './ui'

export interface WebPlatformOptions {
  /** The push hub's address once the settings have loaded (the platform is made before they are). */
  pushUrl?: () => Promise<string>
}

/**
 * Services that the first screen does not use come after it, in one file: the encrypted store on
 * its first use, the push client when the launch first asks for it (it waits for the settings
 * anyway). The launch asks for both at once, the push client's secret being in the store.
 */
const launchServices = () => import('./launchServices')

function lazyProtectedStorage(): ProtectedStorage {
  let store: Promise<ProtectedStorage> | undefined
  const open = () => (store ??= launchServices().then((m) => m.webProtectedStorage()))
  return {
    get: (key) => open().then((s) => s.get(key)),
    set: (key, value) => open().then((s) => s.set(key, value)),
    remove: (key) => open().then((s) => s.remove(key)),
  }
}

/** The push device secret lives in the encrypted store, under a name of the installation that no logout clears. */
const PUSH_SECRET_KEY = 'norvale.push.secret'

function lazyPush(pushUrl: () => Promise<string>, vault: ProtectedStorage): Push {
  let push: Promise<Push> | undefined
  const secrets = {
    get: async () => {
      const value = await vault.get(PUSH_SECRET_KEY)
      return typeof value === 'string' ? value : undefined
    },
    set: (secret: string) => vault.set(PUSH_SECRET_KEY, secret),
  }
  // until the client's chunk is in, it has not tried to connect: down since the start
  let state: PushState = { connected: false, since: Date.now(), heartbeatMs: 10_000 }
  const watchers = new Set<(state: PushState) => void>()
  let loaded: Push | undefined
  const client = () => (push ??= launchServices().then((m) => {
    const p = m.webPush({ url: pushUrl, secrets, events: typeof window === 'undefined' ? undefined : window })
    loaded = p
    state = p.state()
    p.onState((next) => {
      state = next
      for (const watcher of watchers) watcher(next)
    })
    return p
  }))
  return {
    onMessage: (handler) => void client().then((p) => p.onMessage(handler)),
    clientId: () => client().then((p) => p.clientId()),
    deviceSecret: () => client().then((p) => p.deviceSecret()),
    state: () => loaded?.state() ?? state,
    onState(handler) {
      watchers.add(handler)
      return () => void watchers.delete(handler)
    },
    capRetry(ms) {
      let release: (() => void) | undefined
      let isReleased = false
      void client().then((p) => {
        if (!isReleased) release = p.capRetry(ms)
      })
      return () => {
        isReleased = true
        release?.()
      }
    },
  }
}

/** The photo shrink comes with the first photo: nothing on the first screen takes one. */
function lazyPhotos(): PhotoShrink {
  let photos: Promise<PhotoShrink> | undefined
  return {
    shrink(photo) {
      // a chunk that could not be fetched (offline) is asked for again with the next photo
      photos ??= import('./photoShrink').then((m) => m.webPhotoShrink()).catch((error) => {
        photos = undefined
        throw error
      })
      return photos.then((p) => p.shrink(photo))
    },
  }
}

/** Speech, sound, the wake lock and the announcer's records: nothing on the first screen uses them. */
function lazyVoice(): () => Promise<Voice> {
  let voice: Promise<Voice> | undefined
  // a chunk that could not be fetched (offline) is asked for again next time
  return () => (voice ??= import('./voice').then((m) => m.webVoice(), (error) => {
    voice = undefined
    throw error
  }))
}

export function webPlatform(version: string, options: WebPlatformOptions = {}): Platform {
  const protectedStorage = lazyProtectedStorage()
  return {
    storage: webStorage(),
    protectedStorage,
    http: webHttp(),
    ui: webUi(),
    push: lazyPush(options.pushUrl ?? (async () => ''), protectedStorage),
    media: webMedia(),
    photos: lazyPhotos(),
    device: webDevice(version),
    voice: lazyVoice(),
  }
}
