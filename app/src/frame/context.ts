import type { ServerApi } from '../api'
import type { PhotoFiles } from '../api/upload'
import type { Navigator, OpenOptions, PageEntry, PageHandle } from '../platform/navigator'
import type { AlertSound, Device, Media, Push, Speech, Ui, WakeLock } from '../platform/types'
import type { Settings } from '../settings'
import type { Book } from '../store/book'
import type { Announcer } from './announcer'
import type { StoredKeys } from './keys'

/** The navigation a page may ask for. */
export interface PageNav {
  open(url: string, options?: OpenOptions): Promise<PageEntry | undefined>
  replace(url: string): Promise<PageEntry | undefined>
  restart(url: string): Promise<PageEntry | undefined>
  switchTab(url: string): Promise<PageEntry | undefined>
  back(n?: number): void
}

/** The app's services, the same for every page. */
export interface AppServices {
  api: ServerApi
  stored: StoredKeys
  ui: Ui
  nav: PageNav
  settings: Settings
  device: Device
  push: Push
  media: Media
  book: Book
  /** Photo upload and download (the photo components use it). */
  files: PhotoFiles
  /** Binds this device's push client id to a user; shared by launch and login. */
  bindPush(userId: unknown): void
  /** The counter's services, loaded the first time they are asked for. */
  voice: VoiceLoader
}

/** What speaks and sounds: in the context of the pages that speak (VOICE_PAGES), loaded before they open. */
export interface VoiceServices {
  speech: Speech
  /** Collection notices spoken once, in order; the counter page shows its state. */
  announcer: Announcer
  wakeLock: WakeLock
  sound: AlertSound
}

export interface VoiceLoader {
  load(): Promise<VoiceServices>
  /** The services once they are in, undefined before. */
  loaded(): VoiceServices | undefined
}

/** What a page model receives: the app's services and its own handle (query, channel, timers). */
export interface PageContext extends AppServices {
  page: PageHandle
}

/** The context of a page that speaks. */
export type SpeakingPageContext = PageContext & VoiceServices

export function pageNav(navigator: Navigator): PageNav {
  return {
    open: (url, options) => navigator.open(url, options),
    replace: (url) => navigator.replace(url),
    restart: (url) => navigator.restart(url),
    switchTab: (url) => navigator.switchTab(url),
    back: (n) => navigator.back(n),
  }
}
