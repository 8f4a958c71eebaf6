import { dirname, join } from 'node:path'
import { DEFAULT_REQUEST_TIMEOUT_MS } from '../../app/src/api/timeout'
import { DEFAULT_TIME_ZONE } from './clock'
// the version the app is built with (its about page shows the same), so a fresh sandbox offers no update
import pkg from '../../package.json' with { type: 'json' }

/**
 * The sandbox's own settings, from the environment, with the values the README lists. The
 * deployment settings it hands to the app (settings.json) are built from these and its ports.
 */
export interface SandboxConfig {
  host: string
  /** Names a browser reaches the sandbox by; empty: loopback and the addresses it listens on. */
  publicHosts: string[]
  /** Origins besides the sandbox's own that may call the API from a browser (the dev server). */
  appOrigins: string[]
  /** Where the signing page the app frames comes from; empty: the API's own origin. */
  signingOrigin: string
  apiPort: number
  downloadPort: number
  collectPort: number
  /** SQLite file, or ":memory:". */
  database: string
  /** The built app served at "/". */
  appDir: string
  hotline: string
  wechat: string
  initialPassword: string
  companyName: string
  /** How long the app waits for a reply before it tells the user none came (handed to it in settings.json). */
  requestTimeoutMs: number
  /** Version check: newest version, and the oldest still allowed without a forced update. */
  latestVersion: string
  minVersion: string
  /** Simulated time runs this many times faster than real time (payment network, ordering system). */
  clockSpeed: number
  /** The retailers' zone (IANA name): every date-time text the server writes is its wall-clock time. */
  timeZone: string
  /** Allowed drift of a request's sys_timestamp from the server clock. */
  signatureWindowMs: number
  /** scrypt cost of stored password hashes. */
  passwordCost: number
  /** The master of the server keys (base64url); without it a key file beside the database holds one. */
  serverKey?: string
  /** Per-address limits by operation class, where they differ from the built-in ones (tests, benchmarks). */
  limits?: Partial<Record<import('./http/limits').LimitClass, import('./http/limits').LimitRule>>
  /** How often the app's push client pings the hub; its outage warning counts in these. */
  pushHeartbeatMs: number
  log: boolean
  /** The log file, rotated at `logMaxBytes` with three old files kept; empty: standard output. */
  logFile: string
  logMaxBytes: number
  /** Recognition workers (0: sized to the machine), the time one photo may take, and whether the models load at start. */
  ocrWorkers: number
  ocrBudgetMs: number
  ocrWarm: boolean
  /** Where log lines go instead of the file or standard output (tests read them). */
  logStream?: { write(line: string): void }
}

const env = (name: string, fallback: string) => process.env[name] ?? fallback
const list = (name: string, fallback: string[]) =>
  process.env[name] === undefined ? fallback : process.env[name]!.split(',').map((v) => v.trim()).filter(Boolean)
const num = (name: string, fallback: number) => {
  const value = Number(process.env[name])
  return Number.isFinite(value) && process.env[name] !== '' && process.env[name] !== undefined ? value : fallback
}

export function configFromEnv(overrides: Partial<SandboxConfig> = {}): SandboxConfig {
  return {
    // loopback unless asked: the developer console answers whoever reaches this port
    host: env('NORVALE_HOST', '127.0.0.1'),
    publicHosts: list('NORVALE_PUBLIC_HOSTS', []),
    appOrigins: list('NORVALE_APP_ORIGINS', ['http://localhost:5173', 'http://127.0.0.1:5173']),
    signingOrigin: env('NORVALE_SIGNING_ORIGIN', ''),
    apiPort: num('NORVALE_API_PORT', 8000),
    downloadPort: num('NORVALE_DOWNLOAD_PORT', 8001),
    collectPort: num('NORVALE_COLLECT_PORT', 8002),
    database: env('NORVALE_DB', 'var/sandbox.db'),
    appDir: env('NORVALE_APP_DIR', 'dist'),
    hotline: env('NORVALE_HOTLINE', '400-830-6688'),
    wechat: env('NORVALE_WECHAT', 'norvale_kefu'),
    initialPassword: env('NORVALE_INITIAL_PASSWORD', 'Nv123456'),
    companyName: env('NORVALE_COMPANY_NAME', 'Norvale 科技有限公司'),
    requestTimeoutMs: num('NORVALE_REQUEST_TIMEOUT_MS', DEFAULT_REQUEST_TIMEOUT_MS),
    latestVersion: env('NORVALE_LATEST_VERSION', pkg.version),
    minVersion: env('NORVALE_MIN_VERSION', '1.0.0'),
    clockSpeed: num('NORVALE_CLOCK_SPEED', 1),
    timeZone: env('NORVALE_TIME_ZONE', DEFAULT_TIME_ZONE),
    signatureWindowMs: num('NORVALE_SIGNATURE_WINDOW_MS', 15 * 60_000),
    passwordCost: num('NORVALE_PASSWORD_COST', 16384),
    serverKey: process.env.NORVALE_SERVER_KEY || undefined,
    pushHeartbeatMs: num('NORVALE_PUSH_HEARTBEAT_MS', 10_000),
    log: env('NORVALE_LOG', '1') !== '0',
    logFile: env('NORVALE_LOG_FILE', (overrides.database ?? env('NORVALE_DB', 'var/sandbox.db')) === ':memory:' ? ''
      : join(dirname(overrides.database ?? env('NORVALE_DB', 'var/sandbox.db')), 'sandbox.log')),
    logMaxBytes: num('NORVALE_LOG_MAX_BYTES', 5 * 1024 * 1024),
    ocrWorkers: num('NORVALE_OCR_WORKERS', 0),
    ocrBudgetMs: num('NORVALE_OCR_BUDGET_MS', 20_000),
    ocrWarm: env('NORVALE_OCR_WARM', '1') !== '0',
    ...overrides,
  }
}

/** Tests only: a fixed key, so that a test reopening a file or recomputing a hash needs no key file. */
export const TEST_SERVER_KEY = Buffer.from('norvale sandbox test key, not a secret').toString('base64url')

export function testConfig(overrides: Partial<SandboxConfig> = {}): SandboxConfig {
  return configFromEnv({
    database: ':memory:', apiPort: 0, downloadPort: 0, collectPort: 0, host: '127.0.0.1', log: false, passwordCost: 1024,
    serverKey: TEST_SERVER_KEY, ocrWarm: false, ...overrides,
  })
}
