import { randomBytes } from 'node:crypto'
import { networkInterfaces } from 'node:os'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { SandboxConfig } from '../config'
import type { Sandbox } from '../context'
import { CODE, refusalBody } from './reply'

/**
 * What every answer of the sandbox carries and which peers it answers at all: the host names it
 * is reached by (a rebound DNS name is refused), the app's own origins (CORS and the push
 * socket), the developer console for this machine only, and the headers that keep a page from
 * being framed, sniffed or leaking its address. Installed once per server, before any route, so
 * a route added later is covered without its author doing anything.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** A page the app shows in its own frame (the signing page): framed by the app's origin only. */
    framedByApp?: boolean
  }
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1']
const isWildcard = (host: string) => host === '0.0.0.0' || host === '::' || host === ''

/** The names a browser may reach the sandbox by: the configured ones, or loopback and the addresses it listens on. */
export function publicHosts(config: SandboxConfig): string[] {
  if (config.publicHosts.length) return config.publicHosts.map((h) => h.toLowerCase())
  const hosts = new Set(LOOPBACK_NAMES)
  if (isWildcard(config.host)) {
    for (const list of Object.values(networkInterfaces())) for (const a of list ?? []) if (!a.internal) hosts.add(a.address.toLowerCase())
  } else {
    hosts.add(config.host.toLowerCase())
  }
  return [...hosts]
}

/** "host:port" or "[v6]:port" of a Host header, as a bare lower-case name. */
export function hostnameOf(header: string | undefined): string {
  const value = (header ?? '').trim().toLowerCase()
  if (value.startsWith('[')) return value.slice(1, value.indexOf(']'))
  return value.replace(/:\d*$/, '')
}

export const urlHost = (host: string) => (host.includes(':') ? `[${host}]` : host)

const originsOf = new WeakMap<Sandbox, { port: number; origins: Set<string> }>()

/**
 * The origins the app is served from (one per public name) and those configured besides (a dev
 * server). Asked on every request from a page: built once per port the API listens on, since
 * the names come from the settings and the interfaces as the Host check reads them at its start.
 */
export function appOrigins(sandbox: Sandbox): Set<string> {
  const known = originsOf.get(sandbox)
  if (known && known.port === sandbox.ports.api) return known.origins
  const own = publicHosts(sandbox.config).map((h) => `http://${urlHost(h)}:${sandbox.ports.api}`)
  const origins = new Set([...own, ...sandbox.config.appOrigins])
  originsOf.set(sandbox, { port: sandbox.ports.api, origins })
  return origins
}

const isLoopbackAddress = (address: string | undefined) =>
  !!address && (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'))

/** The content policy of the app's document: its own code only, its API, push and upload addresses, the signing page's host. */
export function appPolicy(sandbox: Sandbox, host: string): string {
  const api = `http://${urlHost(host)}:${sandbox.ports.api}`
  const push = `ws://${urlHost(host)}:${sandbox.ports.api}`
  const signing = sandbox.config.signingOrigin || api
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vue and Vant set style attributes, and the launch screen's few rules are inline
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${api} ${push}`,
    `frame-src ${signing}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** For answers that are not the app (the download page): no script, nothing from elsewhere, nothing frames them. */
export const NOTHING_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'"

/** For data (JSON replies): nothing may load or run in it, nor frame it. */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'"

/** The console's own scripts carry a fresh nonce; nothing else runs on it. */
export const consolePolicy = (nonce: string) =>
  `default-src 'self'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; img-src 'self' data:; connect-src 'self'; ` +
  "object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'"

export const newNonce = () => randomBytes(16).toString('base64')

/** The camera is for the photo pages; they live in the app's one document, so only that document may ask. */
const APP_PERMISSIONS = 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()'
const NO_PERMISSIONS = 'camera=(), microphone=(), geolocation=(), payment=(), usb=()'

/** Every header a JSON reply carries, as the hook below would set them one by one. */
export const JSON_HEADERS = Object.freeze({
  'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer', 'X-Frame-Options': 'DENY',
  'Permissions-Policy': NO_PERMISSIONS, 'Content-Security-Policy': DATA_POLICY,
})

export const HOST_REFUSED = '访问地址不受信任，请使用沙箱启动时显示的地址'
export const CONSOLE_REFUSED = '开发者控制台只对本机开放'
export const ORIGIN_REFUSED = '来源不受信任'

const isConsole = (path: string) => path === '/console' || path.startsWith('/console/')

const MAX_DECODES = 4

/**
 * A path as a router could read it: percent-decoded until it no longer changes (double encoding),
 * `;` parameters dropped, `//`, `.` and `..` resolved, no trailing `/`, lower case. A check on it
 * holds for every spelling a lenient router or proxy might map to the same route.
 */
export function normalisedPath(url: string): string {
  let [path = ''] = url.split(/[?#]/)
  for (let i = 0; i < MAX_DECODES; i++) {
    let decoded: string
    try {
      decoded = decodeURIComponent(path)
    } catch {
      break
    }
    if (decoded === path) break
    path = decoded
  }
  const parts: string[] = []
  for (const raw of path.replace(/\\/g, '/').split('/')) {
    const [part = ''] = raw.split(';')
    if (part === '' || part === '.') continue
    if (part === '..') parts.pop()
    else parts.push(part)
  }
  return `/${parts.join('/')}`.toLowerCase()
}

/**
 * The one path every check of the sandbox decides on (the console, the push origin, the limits,
 * the policies): the route the router matched, whatever spelling reached it, else the normalised
 * path. Reading `request.url` as sent let `/%63onsole` past the console check that `/console` met.
 */
export function checkedPath(request: FastifyRequest): string {
  const route = request.routeOptions.url
  return route && !route.includes('*') ? route : normalisedPath(request.url)
}

function refuse(request: FastifyRequest, reply: FastifyReply, status: number, message: string) {
  request.refusal = status === 421 ? 'host' : status === 403 && isConsole(checkedPath(request)) ? 'console' : 'origin'
  // a refused socket upgrade must not leave its connection open
  if (request.headers.upgrade) reply.raw.once('finish', () => request.raw.socket.destroy())
  return reply.status(status).header('Connection', 'close').send(refusalBody('envelope', message, CODE.forbidden))
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Why the sandbox refused the request, when it did: counted per kind for the console. */
    refusal?: string
  }
}

/**
 * The build's code lives under assets/; the service worker, whose policy its own answer carries,
 * beside the document. An SVG can run script when opened by itself, so it keeps the policies.
 */
const SUBRESOURCE_TYPE = /^(image\/(?!svg)|font\/|text\/css)/
export function isSubresource(path: string, type: string): boolean {
  if (SUBRESOURCE_TYPE.test(type)) return true
  return /^\/assets\/.*\.js$/.test(path) && /javascript/.test(type)
}

export interface SecurityOptions {
  /** Which server this is: the API serves the app, the console and the push socket. */
  role: 'api' | 'download' | 'collect'
  pushPath?: string
}

export function installSecurity(app: FastifyInstance, sandbox: Sandbox, options: SecurityOptions) {
  const hosts = () => publicHosts(sandbox.config)
  let allowedHosts: Set<string> | undefined

  // callback hooks: an async one cost a promise per request for checks that never wait
  app.addHook('onRequest', (request, reply, done) => {
    allowedHosts ??= new Set(hosts())
    // a name nobody configured is a rebound DNS name or a proxy we do not know: a page from
    // elsewhere must not read this server as if it were its own
    if (!allowedHosts.has(hostnameOf(request.headers.host))) return void refuse(request, reply, 421, HOST_REFUSED)
    const path = checkedPath(request)
    if (options.role === 'api' && isConsole(path)) {
      if (!isLoopbackAddress(request.socket.remoteAddress)) return void refuse(request, reply, 403, CONSOLE_REFUSED)
      // this machine's browser visiting another site must not press the console's buttons for it
      const from = request.headers.origin
      if (request.method !== 'GET' && from !== undefined && from !== `http://${request.headers.host}`) {
        return void refuse(request, reply, 403, CONSOLE_REFUSED)
      }
    }
    // a browser always says where a socket comes from; a page of another site may not use the push hub
    const origin = request.headers.origin
    if (options.pushPath && path === options.pushPath && origin !== undefined && !appOrigins(sandbox).has(origin)) {
      return void refuse(request, reply, 403, ORIGIN_REFUSED)
    }
    done()
  })

  app.addHook('onSend', (request, reply, payload, done) => {
    const type = String(reply.getHeader('content-type') ?? '')
    // most replies are data, and their headers never vary: set in one go from a record built once
    if (type.startsWith('application/json') && request.routeOptions.config?.framedByApp !== true
      && !reply.hasHeader('Permissions-Policy') && !reply.hasHeader('Content-Security-Policy')) {
      reply.headers(JSON_HEADERS)
      return done(null, payload)
    }
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'no-referrer')
    // a picture, a style sheet, a font or the bundled code is never a document nor a worker: the
    // policies below would do nothing there but weigh on each of the first screen's many files
    const path = checkedPath(request)
    if (isSubresource(path, type)) return done(null, payload)
    const framed = request.routeOptions.config?.framedByApp === true
    reply.header('X-Frame-Options', framed ? 'SAMEORIGIN' : 'DENY')
    const isAppDocument = options.role === 'api' && !framed && !isConsole(path)
      && type.startsWith('text/html')
    if (!reply.hasHeader('Permissions-Policy')) reply.header('Permissions-Policy', isAppDocument ? APP_PERMISSIONS : NO_PERMISSIONS)
    if (!reply.hasHeader('Content-Security-Policy')) {
      // data is never drawn as a page: the strictest policy, and a short one on every reply
      const policy = type.startsWith('application/json') ? DATA_POLICY : options.role === 'api' ? appPolicy(sandbox, hostnameOf(request.headers.host) || 'localhost') : NOTHING_POLICY
      reply.header('Content-Security-Policy', framed ? policy.replace("frame-ancestors 'none'", "frame-ancestors 'self'") : policy)
    }
    return done(null, payload)
  })
}
