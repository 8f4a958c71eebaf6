import { serverApi, type ApiEnvelope } from '../api'
import { requestLayer, requestSigner } from '../api/request'
import { Navigator, parseUrl } from '../platform/navigator'
import type { Platform } from '../platform/types'
import { routeGuard } from '../router/guard'
import { HOME, pages } from '../router/registry'
import type { Settings } from '../settings'
import { createBook } from '../store/book'
import { pageNav, type AppServices } from './context'
import { storedKeys } from './keys'
import { launch, pushBinder } from './launch'

export interface NorvaleOptions {
  /** Settles when settings.json has been read; requests wait for it. */
  ready?: Promise<unknown>
  now?: () => number
  onVersionReply?: (reply: ApiEnvelope | undefined) => void
  log?: (text: string, error: unknown) => void
}

/**
 * Wires Norvale together on a given platform, in the order the frame installs it: the router with
 * the registry and the guard, the catalogue, the base URL, the signer; then the app's services.
 */
export function createNorvale(platform: Platform, settings: Settings, options: NorvaleOptions = {}) {
  const stored = storedKeys(platform.storage, platform.protectedStorage)
  let services!: AppServices
  const navigator = new Navigator({
    pages,
    home: HOME,
    contextFor: (page) => ({ ...services, page }),
    onExit: () => platform.device.exit(),
    onError: (error) => console.error(error),
  })
  navigator.beforeEach(routeGuard(() => stored.token.get()))

  const apiBaseUrl = () => settings.apiBaseUrl
  const request = requestLayer({ http: platform.http, ui: platform.ui, apiBaseUrl, ready: options.ready, log: options.log })
  const api = serverApi(request)
  platform.http.addHook(requestSigner({ apiBaseUrl, readToken: () => stored.token.get(), now: options.now }))

  services = {
    api,
    stored,
    ui: platform.ui,
    nav: pageNav(navigator),
    settings,
    device: platform.device,
    push: platform.push,
    speech: platform.speech,
    media: platform.media,
    book: createBook(),
    bindPush: pushBinder(platform.push, api),
  }

  const hooks = { onVersionReply: options.onVersionReply ?? ((_: ApiEnvelope | undefined) => undefined) }

  /** Runs the launch sequence and opens the first page (or the page an address asks for). */
  async function start(initialUrl?: string): Promise<void> {
    launch({ ...services, onVersionReply: (reply) => hooks.onVersionReply(reply) })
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

  return { navigator, services, hooks, start }
}

export type Norvale = ReturnType<typeof createNorvale>
