/** The phone's services, each behind a small interface; web implementations in ./web, fakes in test/fakes. */

export interface Storage {
  /** A missing or empty value reads as undefined. */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** Encrypted storage for credentials; never falls back to plain storage. */
export interface ProtectedStorage {
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  data?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
}

export interface HttpReply {
  statusCode: number
  data: unknown
}

/** Runs on every request before it leaves and may change it in place. */
export type HttpHook = (request: HttpRequest) => void | Promise<void>

export interface UploadRequest {
  url: string
  file: Blob
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
}

export interface DownloadRequest {
  url: string
  header?: Record<string, string>
  timeout?: number
}

export interface Http {
  /** Resolves with any HTTP reply; rejects when none came (network, TLS, time-out). */
  request(request: HttpRequest): Promise<HttpReply>
  /** Uploads do not pass the request hooks. */
  upload(request: UploadRequest): Promise<HttpReply>
  /** A file as bytes (a picture to show); rejects when no reply came. Does not pass the request hooks. */
  download(request: DownloadRequest): Promise<{ statusCode: number; data: Blob }>
  addHook(hook: HttpHook): void
}

export type ToastIcon = 'none' | 'success' | 'error'

export interface Ui {
  toast(text: string, options?: { icon?: ToastIcon; duration?: number }): void
  loading(text?: string): void
  hideLoading(): void
  /** Empty title, default cancel and confirm buttons; true on confirm. */
  confirm(content: string): Promise<boolean>
  modal(title: string, content: string): Promise<void>
  /** 大字模式: larger text and taller controls on every page, from the next frame on. */
  setLargeText(on: boolean): void
}

export interface PushMessage {
  data?: { content?: unknown; title?: unknown; [field: string]: unknown } | null
  /** It waited for this device while the device was away (closed, or its connection down). */
  backlog?: boolean
  [key: string]: unknown
}

/** The connection to the push service as the counter shows it. */
export interface PushState {
  connected: boolean
  /** When the connection last came up or went down (or the client started). */
  since: number
  /** The last answer to a heartbeat. */
  lastHeartbeat?: number
  /** When the hub last sent anything at all: a connection is only as alive as this is recent. */
  lastFrame?: number
  heartbeatMs: number
}

export interface Push {
  onMessage(handler: (message: PushMessage) => void): void
  /** Rejects when the push service has no client id for this installation. */
  clientId(): Promise<string>
  /** The secret the push service gave with the client id: the server binds the id only with it. */
  deviceSecret(): Promise<string | undefined>
  state(): PushState
  /** Called on every change of the state; returns the way to stop. */
  onState(handler: (state: PushState) => void): () => void
  /** Waits at most `ms` between reconnection attempts until the returned function is called. */
  capRetry(ms: number): () => void
}

/** How a text went: spoken to the end, refused by the browser (no user gesture yet), or not at all. */
export type SpeechOutcome = 'spoken' | 'refused' | 'failed' | 'unavailable'

export interface Speech {
  /** Hands a text over and does not wait. */
  speak(text: string): void
  /** Hands a text over and resolves when the engine is done with it, at the latest after a guard time. */
  say(text: string): Promise<SpeechOutcome>
  /** Whether there is an engine at all, and a voice for zh-CN in it. */
  engine(): { present: boolean; zhVoice: boolean }
  /**
   * Whether this page may speak now: the browser has seen a tap on it and has not refused a text
   * since. Only `say` itself can tell for sure; this is what a page that has not tapped yet knows.
   */
  isUnlocked(): boolean
}

export type WakeLockOutcome = 'held' | 'refused' | 'unsupported'

/** Keeps the screen on while the counter runs; the system lets go when the page is hidden. */
export interface WakeLock {
  request(): Promise<WakeLockOutcome>
  release(): void
  isHeld(): boolean
  onChange(handler: (held: boolean) => void): () => void
}

/** A short alert tone, generated on the phone; `unlock` must run inside a tap. */
export interface AlertSound {
  unlock(): Promise<boolean>
  alert(): void
}

/**
 * Records kept on the device across reloads and crashes, shared by all its tabs. A change reads a
 * record and writes it back in one step that no other tab can come between.
 */
export interface SharedRecords<T extends { key: string }> {
  all(): Promise<T[]>
  /**
   * For each key, `change` gets the record (undefined when there is none) and returns what to
   * write, or undefined to leave it. Resolves with the records written.
   */
  update(keys: readonly string[], change: (current: T | undefined, key: string) => T | undefined): Promise<T[]>
  remove(keys: readonly string[]): Promise<void>
  /** Called after any tab changed the records; returns the way to stop. */
  onChange(handler: () => void): () => void
}

/** The app's open tabs on this device, each page load by a name of its own. */
export interface Tabs {
  /** This page load's name; a reload is a new tab. */
  readonly id: string
  /** The names of the tabs open now, this one included; undefined when the browser cannot tell. */
  open(): Promise<ReadonlySet<string> | undefined>
}

/** A record of the shared store: the platform keeps it as it is given and knows only its key. */
export interface KeptRecord {
  key: string
}

export type ImageSource = 'camera' | 'album'

export interface Media {
  /**
   * Lets the user take or pick at most `count` pictures (both sources unless `sources` narrows
   * them); resolves with none when the user gives up.
   */
  pickImages(options: { count: number; sources?: readonly ImageSource[] }): Promise<File[]>
  saveToAlbum(png: Blob, name: string): Promise<void>
  /**
   * Hands a file to the user: the share sheet where the phone has one for files, a download
   * otherwise. 'cancelled' when the user closed the share sheet without choosing.
   */
  shareFile(file: Blob, name: string): Promise<FileHandOver>
  /**
   * The phone's rear camera as a live picture the page shows itself (to draw a frame over it);
   * undefined where there is none or the user refused it, and the page falls back on `pickImages`.
   */
  camera(): Promise<CameraView | undefined>
}

export interface CameraView {
  stream: MediaStream
  /** The picture as the camera sees it now, as a JPEG. */
  take(): Promise<File>
  /** Lets the camera go (its light goes out). */
  stop(): void
}

export type FileHandOver = 'shared' | 'downloaded' | 'cancelled'

/** Document photos made small enough for a phone network before they are sent. */
export interface PhotoShrink {
  /**
   * The photo turned upright (its EXIF orientation applied), scaled to a long side of at most
   * 1600 px (never up) and saved as a JPEG; the original itself when that is not smaller, or when
   * the photo cannot be read here. Never blocks the page: the work runs off its thread.
   */
  shrink(photo: File): Promise<File>
}

export interface ShareRequest {
  title: string
  summary: string
  href: string
}

export interface Device {
  readonly version: string
  readonly statusBarHeight: number
  setBadge(count: number): void
  dial(number: string): void
  /** Resolves 'shared' through a share sheet, 'copied' when the link went to the clipboard instead. */
  share(request: ShareRequest): Promise<'shared' | 'copied' | 'failed'>
  openBrowser(url: string): void
  /** The user went back from the first page. */
  exit(): void
  /** Screen width and height in logical pixels. */
  screen(): { width: number; height: number }
  /** Whether the phone has a network at all (not whether the server answers). */
  isOnline(): boolean
  /** Called with the new state each time the network goes or comes back; returns the way to stop. */
  onConnectivity(listener: (online: boolean) => void): () => void
}

export interface Platform {
  storage: Storage
  protectedStorage: ProtectedStorage
  http: Http
  ui: Ui
  push: Push
  media: Media
  photos: PhotoShrink
  device: Device
  /** The counter's services, loaded together the first time they are asked for. */
  voice(): Promise<Voice>
}

/** What speaks, sounds and keeps the screen on, with the records and tabs the announcer shares. */
export interface Voice {
  speech: Speech
  wakeLock: WakeLock
  sound: AlertSound
  /** The announcer's notices (frame/announcer), kept until heard. */
  notices: SharedRecords<KeptRecord>
  tabs: Tabs
}
