import { ref } from 'vue'
import type { ServerApi, VersionReply } from '../api'
import { operations, type OperationName } from '../api/catalogue'
import { NO_REPLY_NOTICE } from '../api/notice'
import type { PhotoFiles, PhotoFilesOptions } from '../api/upload'
import type { CallOptions } from '../api/request'
import type { Fields } from '../api/sign'
import type { ServerAccessModule } from '../api/wire'
import { Navigator, parseUrl } from '../platform/navigator'
import type { Platform, SharedRecords } from '../platform/types'
import { routeGuard } from '../router/guard'
import { HOME, pages, VOICE_PAGES } from '../router/registry'
import type { Settings } from '../settings'
import { createBook } from '../store/book'
import { pageNav, type AppServices, type VoiceServices } from './context'
import type { KeptNotice } from './announcer'
import { storedKeys, type StoredKeys } from './keys'
import { launch, pushBinder } from './launch'

export interface NorvaleOptions {
  /** Settles when settings.json has been read; requests wait for it. */
  ready?: Promise<unknown>
  now?: () => number
  onVersionReply?: (reply: VersionReply | undefined) => void
  log?: (text: string, error: unknown) => void
  /** Where the request layer, the signer and the digest come from (tests hand them over loaded). */
  serverAccess?: () => Promise<ServerAccessModule>
  /** Where the announcer comes from (tests hand it over loaded). */
  announcer?: () => Promise<typeof import('./announcer')>
}

/**
 * Wires Norvale together on a given platform, in the order the frame installs it: the router with
 * the registry and the guard, the catalogue, the base URL, the signer; then the app's services.
 */
export function createNorvale(platform: Platform, settings: Settings, options: NorvaleOptions = {}) {
  const stored = storedKeys(platform.storage, platform.protectedStorage)
  // before the shell mounts, so that the first page is drawn at the size it keeps
  platform.ui.setLargeText(stored.largeText.get() === true)
  // eslint-disable-next-line prefer-const -- the navigator's page context reads it, and it needs the navigator
  let services!: AppServices
  const voice = voiceLoader(platform, stored, options)
  const navigator = new Navigator({
    // a page that speaks opens once the services are in, so that a tap on it reaches them at once:
    // a browser allows sound and speech only while the tap lasts
    pages: pages.map((def) => VOICE_PAGES.has(def.path)
      ? { ...def, model: () => Promise.all([def.model(), voice.load()]).then(([factory]) => factory) }
      : def),
    home: HOME,
    contextFor: (page) => ({ ...services, ...(VOICE_PAGES.has(page.path) ? voice.loaded() : undefined), page }),
    onExit: () => platform.device.exit(),
    onError: (error) => console.error(error),
  })
  navigator.beforeEach(routeGuard(() => stored.token.get()))

  // Server access is its own chunk, loaded with the first call and installed before that call
  // leaves: the first screen does not wait for it, every call does (as every call waits for the settings).
  const load = options.serverAccess ?? (() => import('../api/wire'))
  let wired: Promise<ServerApi> | undefined
  const server = () => (wired ??= load().then(({ wireServerAccess }) => wireServerAccess({
    http: platform.http, ui: platform.ui, apiBaseUrl: () => settings.apiBaseUrl, readToken: () => stored.token.get(),
    ready: options.ready, now: options.now, log: options.log, timeoutMs: () => settings.requestTimeoutMs,
  })))
  // a failed load (offline at the first tap) is like a request without a reply, and the next call tries again
  type AnyCall = (fields: Fields, options?: CallOptions) => Promise<unknown>
  /** Calls the user is waiting for (background ones are silent): the frame shows that it waits while any is out. */
  const waiting = ref(0)
  const api = Object.fromEntries(Object.keys(operations).map((name): [string, AnyCall] => [
    name, (fields, callOptions) => {
      const shown = !callOptions?.silent
      if (shown) waiting.value++
      return server().then(
        (s) => (s[name as OperationName] as AnyCall)(fields, callOptions),
        (error) => {
          wired = undefined
          ;(options.log ?? console.warn)(`server access could not be loaded for ${name}`, error)
          if (shown) platform.ui.toast(NO_REPLY_NOTICE)
          return undefined
        }).finally(() => {
        if (shown) waiting.value--
      })
    },
  ])) as unknown as ServerApi

  services = {
    api,
    stored,
    ui: platform.ui,
    nav: pageNav(navigator),
    settings,
    device: platform.device,
    push: platform.push,
    media: platform.media,
    book: createBook(),
    files: photoFilesLater({
      http: platform.http, apiBaseUrl: () => settings.apiBaseUrl, readToken: () => stored.token.get(), log: options.log, shrink: platform.photos.shrink,
      timeoutMs: () => settings.requestTimeoutMs,
    }),
    bindPush: pushBinder(platform.push, api),
    voice,
  }

  const hooks = { onVersionReply: options.onVersionReply ?? ((_: VersionReply | undefined) => undefined) }

  /** The launch sequence: push handler, push binding, version check; nothing in it is awaited. */
  function runLaunch(): void {
    launch({ ...services, onVersionReply: (reply) => hooks.onVersionReply(reply) })
  }

  /** Opens the first page, or the page an address asks for. */
  async function openFirstPage(initialUrl?: string): Promise<void> {
    const target = initialUrl && navigator.def(parseUrl(initialUrl).path) ? initialUrl : HOME
    const def = navigator.def(parseUrl(target).path)!
    if (def.tab) {
      await navigator.switchTab(target)
      return
    }
    // a deep link stands on the home page, so that going back leads somewhere
    await navigator.switchTab(HOME)
    await navigator.open(target)
  }

  /** Launch and first page together; the web start runs the launch once the first screen is drawn. */
  async function start(initialUrl?: string): Promise<void> {
    runLaunch()
    await openFirstPage(initialUrl)
  }

  return { navigator, services, hooks, waiting, start, openFirstPage, launch: runLaunch }
}

/**
 * The photo upload comes with the first photo a page shows or takes: the first screen has none. A
 * file that could not be fetched is like a request without a reply, and is asked for again next time.
 */
function photoFilesLater(options: PhotoFilesOptions): PhotoFiles {
  let files: Promise<PhotoFiles> | undefined
  const later = <T>(use: (files: PhotoFiles) => Promise<T>, otherwise: T) =>
    (files ??= import('../api/upload').then((m) => m.photoFiles(options))).then(use, (error) => {
      files = undefined
      ;(options.log ?? console.warn)('the photo upload could not be loaded', error)
      return otherwise
    })
  return {
    prepare: (file) => later((f) => f.prepare(file), file),
    upload: (file) => later((f) => f.upload(file), undefined),
    picture: (downUrl) => later((f) => f.picture(downUrl), undefined),
  }
}

/** Speech, sound, the wake lock and the announcer, loaded once and together; a failed load is tried again next time. */
function voiceLoader(platform: Platform, stored: StoredKeys, options: NorvaleOptions) {
  const announcerModule = options.announcer ?? (() => import('./announcer'))
  let loading: Promise<VoiceServices> | undefined
  let loaded: VoiceServices | undefined
  const load = () => (loading ??= Promise.all([platform.voice(), announcerModule()]).then(([{ speech, sound, wakeLock, notices, tabs }, { createAnnouncer }]) =>
    (loaded = {
      speech, sound, wakeLock,
      announcer: createAnnouncer({ speech, notices: notices as SharedRecords<KeptNotice>, tabs, stored, now: options.now }),
    }), (error) => {
    loading = undefined
    throw error
  }))
  return { load, loaded: () => loaded }
}

export type Norvale = ReturnType<typeof createNorvale>
