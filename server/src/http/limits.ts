import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { operations, type OperationName } from '../../../app/src/api/catalogue'
import { checkedPath } from './security'

/**
 * How often one address may ask for what costs the sandbox or a person something: a password
 * check, an SMS to somebody's phone, a new account, a push client id, an upload, a recognition.
 * Counted per client address and operation class, so a spraying or pumping client meets the limit
 * whatever accounts or numbers it names; everything else is not counted. The wrong-try counts per
 * account and per code (attempts.ts) stay as they are: these limits come on top.
 */
export interface LimitRule {
  max: number
  windowMs: number
}

export type LimitClass = 'login' | 'binding' | 'sms' | 'register' | 'push' | 'upload' | 'ocr' | 'payer' | 'payerMerchant'

export const LIMITS: Record<LimitClass, LimitRule> = {
  // logins, ordering logins, and the steps that take a password or a code
  login: { max: 10, windowMs: 60_000 },
  // ordering passwords typed on the binding page (each name has its own count besides)
  binding: { max: 20, windowMs: 60_000 },
  sms: { max: 6, windowMs: 10 * 60_000 },
  register: { max: 5, windowMs: 60 * 60_000 },
  // socket upgrades: each may ask for a new client id (the hub also caps new ids per address)
  push: { max: 30, windowMs: 60_000 },
  upload: { max: 30, windowMs: 60_000 },
  ocr: { max: 20, windowMs: 60_000 },
  // the payer page's payments: each is a row, a notice and an announcement at the counter, so one
  // phone pays a few times a minute, and a shop takes at most one a second from everyone together
  payer: { max: 10, windowMs: 60_000 },
  payerMerchant: { max: 60, windowMs: 60_000 },
}

const byOperation: Partial<Record<OperationName, LimitClass>> = {
  login: 'login', xsmLogin: 'login', saveUserMerchant: 'binding', savePassword: 'login', updatePwd: 'login', updatePhone: 'login',
  getVerificationCode: 'sms', sendPwdCode: 'sms', sendConsumeSms: 'sms',
  addNewUser: 'register',
  getOcrData: 'ocr',
}

/** Paths outside the catalogue that are limited too. */
export const EXTRA_PATHS: Record<string, LimitClass> = { '/push': 'push', '/f/file/uploadFile': 'upload' }

// keyed in lower case: a path no route matched is compared normalised (security.ts), in lower case
const classByPath = new Map<string, LimitClass>([
  ...Object.entries(byOperation).map(([name, kind]) => [`/${operations[name as OperationName].path}`, kind] as const),
  ...Object.entries(EXTRA_PATHS),
].map(([path, kind]) => [path.toLowerCase(), kind]))

/**
 * A count kept in memory for routes outside the API's limits (the payer page, keyed by address and
 * by merchant): `wait` answers the seconds to wait when the window is full, `take` counts a request
 * and answers the same. A request that meets two windows asks both before it counts in either, so
 * that one refusal does not use up the other's room.
 */
export function slidingWindow(rule: LimitRule, now: () => number = Date.now) {
  const seen = new Map<string, number[]>()
  const recentOf = (key: string, at: number) => {
    // a key with no time left in the window is forgotten, an empty one too (asked about, never counted)
    if (seen.size > 10_000) for (const [k, times] of seen) if ((times.at(-1) ?? -Infinity) <= at - rule.windowMs) seen.delete(k)
    const recent = (seen.get(key) ?? []).filter((t) => t > at - rule.windowMs)
    seen.set(key, recent)
    return recent
  }
  const waitOf = (recent: number[], at: number) =>
    (recent.length >= rule.max ? Math.max(1, Math.ceil(((recent[0] ?? at) + rule.windowMs - at) / 1000)) : undefined)
  return {
    wait(key: string): number | undefined {
      const at = now()
      return waitOf(recentOf(key, at), at)
    },
    take(key: string): number | undefined {
      const at = now()
      const recent = recentOf(key, at)
      const wait = waitOf(recent, at)
      if (wait === undefined) recent.push(at)
      return wait
    },
    /** How many keys it keeps. */
    size: () => seen.size,
  }
}

const WAIT_TEXT = (seconds: number) => (seconds >= 120 ? `${Math.ceil(seconds / 60)}分钟` : `${seconds}秒`)
export const tooMany = (seconds: number) => `操作过于频繁，请${WAIT_TEXT(seconds)}后再试`

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A limit class for a route the tables above do not name. */
    limit?: LimitClass
  }
}

/** Decided on the route that matched, as every other check is: an encoded spelling of a path is counted as the path. */
const classOf = (request: FastifyRequest): LimitClass | undefined =>
  request.routeOptions.config?.limit ?? classByPath.get(checkedPath(request).toLowerCase())

export async function installLimits(app: FastifyInstance, rules: Record<LimitClass, LimitRule> = LIMITS) {
  // a route whose class is fixed and none is never counted: it goes without the limiter's hook,
  // which cost every signed read a key and three waits only to be let through (a route matching
  // many paths is decided per request)
  app.addHook('onRoute', (route) => {
    if (route.url.includes('*') || route.config?.rateLimit !== undefined) return
    if ((route.config?.limit ?? classByPath.get(route.url.toLowerCase())) === undefined) route.config = { ...route.config, rateLimit: false }
  })
  await app.register(rateLimit, {
    global: true,
    hook: 'onRequest',
    allowList: (request) => classOf(request) === undefined,
    keyGenerator: (request) => `${classOf(request)}|${request.ip}`,
    max: (request) => rules[classOf(request)!].max,
    timeWindow: (request) => rules[classOf(request)!].windowMs,
    // the count headers tell a client nothing it needs; Retry-After on a refusal does
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    addHeaders: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false, 'retry-after': true },
    errorResponseBuilder: (request, context) => {
      request.refusal = 'rate'
      return { statusCode: 429, limited: true, message: tooMany(Math.max(1, Math.ceil(context.ttl / 1000))) }
    },
  })
}
