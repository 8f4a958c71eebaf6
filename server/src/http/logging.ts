import { closeSync, existsSync, fstatSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs'
import { hostname } from 'node:os'
import { dirname } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { CODE } from './reply'

/**
 * The sandbox's log: one line per request (method, path without its query, status, time taken,
 * the refusal's kind), never a header or a body, into a file that is rotated before it grows past
 * its cap, so a load run cannot fill the disk. Refusals are counted per kind for the console.
 */
export const LOG_MAX_BYTES = 5 * 1024 * 1024
export const LOG_KEEP = 3

/** Lines are written out once this much is waiting, or FLUSH_MS after the first of them. */
const FLUSH_BYTES = 64 * 1024
const FLUSH_MS = 200

/**
 * A log file that is moved to ".1" (".1" to ".2", ...) once it reaches `maxBytes`; `keep` old files
 * are kept. Lines are gathered and written in one go: a write per request was a tenth of what a
 * request cost the sandbox. What is waiting is written on close and when the process exits.
 */
export function rotatingFile(file: string, maxBytes = LOG_MAX_BYTES, keep = LOG_KEEP) {
  mkdirSync(dirname(file), { recursive: true })
  let fd = openSync(file, 'a', 0o600)
  let size = fstatSync(fd).size
  let waiting: string[] = []
  let waitingBytes = 0
  let timer: NodeJS.Timeout | undefined
  let closed = false
  function flush() {
    if (timer) clearTimeout(timer)
    timer = undefined
    if (!waiting.length) return
    writeSync(fd, waiting.join(''))
    waiting = []
    waitingBytes = 0
  }
  function rotate() {
    flush()
    closeSync(fd)
    rmSync(`${file}.${keep}`, { force: true })
    for (let n = keep - 1; n >= 1; n--) if (existsSync(`${file}.${n}`)) renameSync(`${file}.${n}`, `${file}.${n + 1}`)
    renameSync(file, `${file}.1`)
    fd = openSync(file, 'a', 0o600)
    size = 0
  }
  process.on('exit', flush)
  return {
    write(line: string) {
      if (closed) return
      const bytes = Buffer.byteLength(line)
      if (size > 0 && size + bytes > maxBytes) rotate()
      waiting.push(line)
      waitingBytes += bytes
      size += bytes
      if (waitingBytes >= FLUSH_BYTES) flush()
      else if (!timer) (timer = setTimeout(flush, FLUSH_MS)).unref()
    },
    flush,
    close() {
      if (closed) return
      flush()
      closed = true
      process.off('exit', flush)
      closeSync(fd)
    },
  }
}

/** The kinds a refusal is counted under: what a person reading the console would ask about. */
export type RefusalKind = 'signature' | 'token' | 'rate' | 'host' | 'console' | 'origin' | 'badRequest' | 'notFound' | 'tooLarge' |
  'business' | 'serverError'

export const refusalKindOfCode = (code: number): RefusalKind =>
  code === CODE.badSignature ? 'signature'
  : code === CODE.unauthorized ? 'token'
  : code === CODE.tooMany ? 'rate'
  : code === CODE.badRequest ? 'badRequest'
  : code === CODE.notFound || code === CODE.notImplemented ? 'notFound'
  : code === CODE.tooLarge ? 'tooLarge'
  : 'business'

const kindOfStatus = (status: number): RefusalKind | undefined =>
  status === 401 ? 'token' : status === 404 ? 'notFound' : status === 413 ? 'tooLarge' : status === 429 ? 'rate'
  : status >= 500 ? 'serverError' : status >= 400 ? 'badRequest' : undefined

export class RefusalCounts {
  private readonly counts = new Map<string, number>()
  add(kind: string) {
    this.counts.set(kind, (this.counts.get(kind) ?? 0) + 1)
  }
  snapshot(): Record<string, number> {
    return Object.fromEntries([...this.counts].sort(([a], [b]) => a.localeCompare(b)))
  }
  /** "signature 3, token 12": the console's line. */
  line(): string {
    const entries = Object.entries(this.snapshot())
    return entries.length ? entries.map(([kind, n]) => `${kind} ${n}`).join(', ') : '无'
  }
}

/**
 * A request's line in the logger's own shape, written by hand: the logger's generic path (every
 * field looked up for a serialiser, a child logger's bindings) cost as much as a signed read's
 * token check.
 */
export function requestLine(at: number, reqId: string, fields: { method: string; url: string; status: number; ms: number; refusal?: string }) {
  return `{"level":30,"time":${at},"pid":${process.pid},"hostname":${HOST},"reqId":${JSON.stringify(reqId)},"method":${JSON.stringify(fields.method)}` +
    `,"url":${JSON.stringify(fields.url)},"status":${fields.status},"ms":${fields.ms}${fields.refusal ? `,"refusal":${JSON.stringify(fields.refusal)}` : ''},"msg":"request"}\n`
}

const HOST = JSON.stringify(hostname())

const withoutQuery = (url: string) => {
  const at = url.indexOf('?')
  return at < 0 ? url : url.slice(0, at)
}

/** One line per request; with `stream` (the log's file, or a test's), written there directly. */
export function installRequestLog(app: FastifyInstance, counts: RefusalCounts, stream?: { write(line: string): void }) {
  app.addHook('onResponse', (request, reply, done) => {
    const kind = request.refusal ?? kindOfStatus(reply.statusCode)
    if (kind) counts.add(kind)
    const fields = { method: request.method, url: withoutQuery(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime), ...(kind ? { refusal: kind } : {}) }
    if (stream) stream.write(requestLine(Date.now(), request.id, fields))
    else request.log.info(fields, 'request')
    done()
  })
}
