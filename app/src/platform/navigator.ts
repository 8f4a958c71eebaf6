import { effectScope, markRaw, ref, shallowReactive, type EffectScope, type Ref } from 'vue'
import { parseUrl, withQuery, type Query } from '../url'
import { EventChannel } from './eventChannel'

/**
 * A page stack engine with a tab bar: five kinds of navigation, tab pages kept alive, lifecycle
 * hooks, a hook before every change and an event channel per opened page. It knows no page of its
 * own; the app hands it a registry.
 */

// addresses are read and built by a pure module that the domain shares; pages still find them here
export { decodeQueryValue, parseUrl, withQuery, type Query } from '../url'
export type NavigationKind = 'open' | 'replace' | 'restart' | 'switchTab'

export interface PageHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  /** True keeps the page: the back action is handled. */
  onBackPress?(): boolean | void
  onPullDownRefresh?(): void
  onReachBottom?(): void
}

export type PageModel = PageHooks & object
// the page context is the app's own type; this engine only hands it through
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PageFactory<C = any> = (context: C) => PageModel

export interface PageDef {
  path: string
  title: string
  titleBar: boolean
  pullDown: boolean
  tab: boolean
  model: () => Promise<PageFactory>
  view?: () => Promise<unknown>
}

/** What a page gets from the navigator itself: its query, its channel, its title, its timers. */
export interface PageHandle {
  readonly path: string
  readonly query: Query
  readonly channel: EventChannel
  readonly isUnloaded: boolean
  setTitle(title: string): void
  stopPullDownRefresh(): void
  /**
   * Puts a new query in this page's address without a page change: no hook runs, and the address a
   * reload reopens (and the address bar) carries it from now on.
   */
  replaceQuery(query: Query): void
  /** One-shot timer that stops when the page is unloaded. */
  after(ms: number, run: () => void): () => void
  /** Repeating timer that stops when the page is unloaded. */
  every(ms: number, run: () => void): () => void
}

export interface PageEntry {
  readonly key: number
  readonly def: PageDef
  readonly path: string
  readonly query: Query
  readonly url: string
  readonly model: PageModel
  /** The page's view, loaded before the page is put on the stack so that it shows at once. */
  readonly view: unknown
  readonly handle: PageHandle
  readonly title: Ref<string>
  readonly refreshing: Ref<boolean>
}

export interface Target {
  kind: NavigationKind
  path: string
  query: Query
  url: string
}

/** null lets the change proceed; a url turns it into opening that url instead; false drops it. */
export type BeforeEach = (target: Target) => Promise<string | null | false> | string | null | false

export interface OpenOptions {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- payloads as the two pages agree them
  events?: Record<string, (...args: any[]) => void>
}

export const HOME_ALIAS = '/'

async function loadView(def: PageDef): Promise<unknown> {
  if (!def.view) return undefined
  const loaded = (await def.view()) as { default?: unknown } | undefined
  return loaded && typeof loaded === 'object' && 'default' in loaded ? loaded.default : loaded
}

export interface NavigatorOptions {
  pages: PageDef[]
  /** Path the alias "/" stands for. */
  home: string
  contextFor(handle: PageHandle): unknown
  onExit?(): void
  onError?(error: unknown): void
}

export class Navigator {
  readonly stack: PageEntry[] = shallowReactive([])
  readonly tabs: Map<string, PageEntry> = shallowReactive(new Map())
  private readonly defs = new Map<string, PageDef>()
  private readonly hooks: BeforeEach[] = []
  private readonly listeners = new Set<() => void>()
  private readonly scopes = new Map<number, { scope: EffectScope; timers: Set<() => void>; unloaded: boolean }>()
  private nextKey = 1
  private readonly pending = new Set<Promise<unknown>>()

  constructor(private readonly options: NavigatorOptions) {
    for (const def of options.pages) this.defs.set(def.path, def)
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** The stack as paths, bottom first. */
  paths(): string[] {
    return this.stack.map((e) => e.path)
  }

  def(path: string): PageDef | undefined {
    return this.defs.get(path === HOME_ALIAS ? this.options.home : path)
  }

  beforeEach(hook: BeforeEach): void {
    this.hooks.push(hook)
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  open(url: string, options: OpenOptions = {}): Promise<PageEntry | undefined> {
    return this.navigate('open', url, options)
  }

  replace(url: string): Promise<PageEntry | undefined> {
    return this.navigate('replace', url)
  }

  restart(url: string): Promise<PageEntry | undefined> {
    return this.navigate('restart', url)
  }

  switchTab(url: string): Promise<PageEntry | undefined> {
    return this.navigate('switchTab', url)
  }

  /** Goes back n pages; from the first page the app quits. */
  back(n = 1): void {
    // asked for as many pages as the stack holds or more: there is nothing to go back to
    if (this.stack.length <= 1 || n >= this.stack.length) {
      this.options.onExit?.()
      return
    }
    const count = Math.max(1, n)
    for (let i = 0; i < count; i++) this.dispose(this.stack.pop()!)
    this.call(this.top!, 'onShow')
    this.changed()
  }

  /** The back action of the user (title bar, phone key, browser): the page may keep itself. */
  userBack(): void {
    const top = this.top
    if (top && this.call(top, 'onBackPress') === true) return
    this.back(1)
  }

  pullDownRefresh(entry: PageEntry): void {
    entry.refreshing.value = true
    this.call(entry, 'onPullDownRefresh')
  }

  reachBottom(entry: PageEntry): void {
    this.call(entry, 'onReachBottom')
  }

  /** Resolves once every page change under way has finished (tests wait on it). */
  async settled(): Promise<void> {
    while (this.pending.size) await Promise.allSettled([...this.pending])
  }

  private navigate(kind: NavigationKind, url: string, options: OpenOptions = {}): Promise<PageEntry | undefined> {
    const change = this.change(kind, url, options)
    this.pending.add(change)
    void change.finally(() => this.pending.delete(change))
    return change
  }

  private async change(kind: NavigationKind, url: string, options: OpenOptions): Promise<PageEntry | undefined> {
    try {
      const { path, query } = parseUrl(url)
      const def = this.def(path)
      if (!def) throw new Error(`no page at ${path}`)
      for (const hook of this.hooks) {
        const verdict = await hook({ kind, path: def.path, query, url })
        if (verdict === false) return undefined
        if (typeof verdict === 'string') return await this.perform('open', verdict, {})
      }
      return await this.perform(kind, url, options)
    } catch (error) {
      this.options.onError?.(error)
      return undefined
    }
  }

  private async perform(kind: NavigationKind, url: string, options: OpenOptions): Promise<PageEntry> {
    const { path, query } = parseUrl(url)
    const def = this.def(path)
    if (!def) throw new Error(`no page at ${path}`)
    const [factory, view] = await Promise.all([def.model(), loadView(def)])
    if (def.tab && kind !== 'restart') return this.showTab(def, factory, view, url)

    const previous = this.top
    if (kind === 'restart') {
      while (this.stack.length) this.dispose(this.stack.pop()!)
      for (const tab of [...this.tabs.values()]) this.dispose(tab)
    } else if (kind === 'replace' && previous) {
      this.stack.pop()
      this.dispose(previous)
    } else if (previous) {
      this.call(previous, 'onHide')
    }
    const entry = this.create(def, query, url, factory, view, options)
    if (def.tab) this.tabs.set(def.path, entry)
    this.stack.push(entry)
    this.call(entry, 'onLoad', query)
    this.call(entry, 'onShow')
    this.changed()
    return entry
  }

  private showTab(def: PageDef, factory: PageFactory, view: unknown, url: string): PageEntry {
    const previous = this.top
    while (this.stack.length && !this.top!.def.tab) this.dispose(this.stack.pop()!)
    const bottom = this.stack.pop()
    let entry = this.tabs.get(def.path)
    if (bottom && bottom !== entry && bottom === previous) this.call(bottom, 'onHide')
    const isNew = !entry
    if (!entry) {
      entry = this.create(def, {}, url, factory, view, {})
      this.tabs.set(def.path, entry)
    }
    this.stack.push(entry)
    if (isNew) this.call(entry, 'onLoad', {})
    if (isNew || entry !== previous) this.call(entry, 'onShow')
    this.changed()
    return entry
  }

  private create(def: PageDef, query: Query, url: string, factory: PageFactory, view: unknown, options: OpenOptions): PageEntry {
    const key = this.nextKey++
    const scope = effectScope(true)
    const timers = new Set<() => void>()
    const state = { scope, timers, unloaded: false }
    this.scopes.set(key, state)
    const channel = new EventChannel()
    for (const [name, listener] of Object.entries(options.events ?? {})) channel.on(name, listener)
    const title = ref(def.title)
    const refreshing = ref(false)
    const own = (stop: () => void) => {
      timers.add(stop)
      return () => {
        stop()
        timers.delete(stop)
      }
    }
    // the entry's address changes when the page puts a new query in it
    const address = { query, url }
    const handle: PageHandle = {
      path: def.path,
      get query() {
        return address.query
      },
      channel,
      get isUnloaded() {
        return state.unloaded
      },
      setTitle: (text) => (title.value = text),
      stopPullDownRefresh: () => (refreshing.value = false),
      replaceQuery: (next) => {
        if (state.unloaded) return
        address.query = { ...next }
        address.url = withQuery(def.path, next)
        this.changed()
      },
      after(ms, run) {
        const stop = own(() => clearTimeout(id))
        const id = setTimeout(() => {
          stop()
          run()
        }, ms)
        return stop
      },
      every(ms, run) {
        const id = setInterval(run, ms)
        return own(() => clearInterval(id))
      },
    }
    const model = scope.run(() => factory(this.options.contextFor(handle)))!
    return {
      key, def, path: def.path, get query() { return address.query }, get url() { return address.url },
      model: markRaw(model), view: view && markRaw(view as object), handle, title, refreshing,
    }
  }

  private dispose(entry: PageEntry): void {
    const state = this.scopes.get(entry.key)
    if (!state || state.unloaded) return
    this.call(entry, 'onUnload')
    state.unloaded = true
    for (const stop of [...state.timers]) stop()
    state.scope.stop()
    this.scopes.delete(entry.key)
    if (this.tabs.get(entry.path) === entry) this.tabs.delete(entry.path)
  }

  private call<K extends keyof PageHooks>(entry: PageEntry, hook: K, ...args: Parameters<NonNullable<PageHooks[K]>>) {
    const fn = entry.model[hook] as ((...a: unknown[]) => unknown) | undefined
    if (!fn) return undefined
    try {
      return fn.apply(entry.model, args)
    } catch (error) {
      this.options.onError?.(error)
      return undefined
    }
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener()
  }
}
