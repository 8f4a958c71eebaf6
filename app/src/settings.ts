import { reactive } from 'vue'
import { DEFAULT_REQUEST_TIMEOUT_MS } from './api/timeout'

/** Deployment values, read at start from settings.json beside index.html. */
export interface Settings {
  /** Ends with "/"; operation paths are appended. */
  apiBaseUrl: string
  /** The download service, ends with "/". */
  downloadUrl: string
  /** The collection page up to and including "/juhe/#/". */
  collectUrl: string
  pushUrl: string
  hotline: string
  wechat: string
  initialPassword: string
  companyName: string
  /** The shop's time zone (an IANA name): what "today" and a day of the statement mean. */
  businessTimeZone: string
  /** How long a request waits for its reply before the page is told none came. */
  requestTimeoutMs: number
}

export { DEFAULT_REQUEST_TIMEOUT_MS }

type TextSetting = { [K in keyof Settings]: Settings[K] extends string ? K : never }[keyof Settings]

export const SETTING_KEYS: readonly TextSetting[] = [
  'apiBaseUrl', 'downloadUrl', 'collectUrl', 'pushUrl', 'hotline', 'wechat', 'initialPassword', 'companyName', 'businessTimeZone',
]

const positive = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined)

/** Build-time defaults come from the VITE_* variables of the build (see .env). */
export function buildDefaults(env: Record<string, string | undefined> = import.meta.env ?? {}): Settings {
  return {
    apiBaseUrl: env.VITE_API_BASE_URL ?? '',
    downloadUrl: env.VITE_DOWNLOAD_URL ?? '',
    collectUrl: env.VITE_COLLECT_URL ?? '',
    pushUrl: env.VITE_PUSH_URL ?? '',
    hotline: env.VITE_HOTLINE ?? '',
    wechat: env.VITE_WECHAT ?? '',
    initialPassword: env.VITE_INITIAL_PASSWORD ?? '',
    companyName: env.VITE_COMPANY_NAME ?? '',
    businessTimeZone: env.VITE_BUSINESS_TIME_ZONE ?? 'Asia/Shanghai',
    requestTimeoutMs: positive(Number(env.VITE_REQUEST_TIMEOUT_MS)) ?? DEFAULT_REQUEST_TIMEOUT_MS,
  }
}

/** Relative addresses in the defaults are taken against the page, so one build serves any host. */
function absolute(value: string, base: string): string {
  if (!value) return value
  try {
    return new URL(value, base).href
  } catch {
    return value
  }
}

export function mergeSettings(defaults: Settings, loaded: unknown, base: string): Settings {
  const merged = { ...defaults }
  if (loaded && typeof loaded === 'object') {
    for (const key of SETTING_KEYS) {
      const value = (loaded as Record<string, unknown>)[key]
      if (typeof value === 'string') merged[key] = value
    }
    merged.requestTimeoutMs = positive((loaded as Record<string, unknown>).requestTimeoutMs) ?? merged.requestTimeoutMs
  }
  for (const key of ['apiBaseUrl', 'downloadUrl', 'collectUrl'] as const) merged[key] = absolute(merged[key], base)
  if (merged.pushUrl) merged.pushUrl = absolute(merged.pushUrl, base.replace(/^http/, 'ws'))
  return merged
}

/** The settings object fills in when settings.json arrives; `ready` settles either way. */
export function loadSettings(fetchJson: () => Promise<unknown>, base: string, defaults = buildDefaults()) {
  const settings = reactive(mergeSettings(defaults, undefined, base)) as Settings
  const ready = fetchJson()
    .catch(() => undefined)
    .then((loaded) => Object.assign(settings, mergeSettings(defaults, loaded, base)))
  return { settings, ready }
}

/** Where the newest app package is downloaded: the download service with its fixed path. */
export const LATEST_PACKAGE_PATH = 'busi/version/downLatestFile'

export function latestPackageUrl(settings: Pick<Settings, 'downloadUrl'>): string {
  const base = settings.downloadUrl
  return `${base}${base === '' || base.endsWith('/') ? '' : '/'}${LATEST_PACKAGE_PATH}`
}
