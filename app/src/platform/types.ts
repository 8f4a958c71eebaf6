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
}

export interface PushMessage {
  data?: { content?: unknown; title?: unknown } | null
  [key: string]: unknown
}

export interface Push {
  onMessage(handler: (message: PushMessage) => void): void
  /** Rejects when the push service has no client id for this installation. */
  clientId(): Promise<string>
}

export interface Speech {
  speak(text: string): void
}

export type ImageSource = 'camera' | 'album'

export interface Media {
  /**
   * Lets the user take or pick at most `count` pictures (both sources unless `sources` narrows
   * them); resolves with none when the user gives up.
   */
  pickImages(options: { count: number; sources?: readonly ImageSource[] }): Promise<File[]>
  saveToAlbum(png: Blob, name: string): Promise<void>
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
}

export interface Platform {
  storage: Storage
  protectedStorage: ProtectedStorage
  http: Http
  ui: Ui
  push: Push
  speech: Speech
  media: Media
  device: Device
}
