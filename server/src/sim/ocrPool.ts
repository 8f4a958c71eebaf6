/**
 * Recognition off the request thread: a few worker threads, each with its own model, a bounded
 * queue per user and in all, and a time budget per photo. A photo over its budget is answered with
 * a refusal at once and its worker is replaced (a read cannot be stopped half way), so one slow
 * picture holds neither its requester nor anyone queued behind it for longer than the budget.
 * The worker replaced is let go only once its read is done: one stopped in the middle of the
 * model's native call takes the whole process down with it.
 */

import { availableParallelism, freemem, totalmem } from 'node:os'
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { Recognised } from './ocr'
import type { DocumentKind } from './ocrFields'
import { PhotoRefusal } from './ocrImage'
import type { Job, Outcome } from './ocrWorker'

export interface Recogniser {
  recognise(photo: Buffer, kind: DocumentKind, owner: string): Promise<Recognised>
  /** Starts loading the models, so that the first photo does not wait for them. */
  warm(): void
  close(): Promise<void>
}

export interface PoolOptions {
  workers: number
  /** ONNX Runtime and libvips threads in each worker. */
  threads: number
  budgetMs: number
  /** Photos of one user waiting or being read at once, and of everyone. */
  perUser: number
  total: number
}

/** What one worker may hold, with room to spare: measured about 150 MiB with its model loaded, 300 MiB while it reads a photo. */
const WORKER_BYTES = 400 * 1024 * 1024

/**
 * Sized to the machine: a worker per four cores (at most four, at least one), no more than a
 * quarter of the memory holds, and the cores shared among them, one left to the request thread.
 */
export function poolSize(cores = availableParallelism(), memory = totalmem()): { workers: number; threads: number } {
  const workers = Math.max(1, Math.min(4, Math.floor(cores / 4), Math.floor(memory / 4 / WORKER_BYTES)))
  return { workers, threads: Math.max(1, Math.floor((cores - 1) / workers)) }
}

export const BUSY = '当前识别人数较多，请稍后重试'
export const YOURS_BUSY = '上一张照片正在识别，请稍候'
export const OVER_BUDGET = '图片识别超时，请重新拍摄清晰、完整的证件照片'

interface Pending {
  id: number
  owner: string
  job: Job
  transfer: ArrayBuffer[]
  resolve(value: unknown): void
  reject(error: Error): void
  timer?: NodeJS.Timeout
  slot?: Slot
}

interface Slot {
  worker: Worker
  busy?: Pending
  /** Jobs posted (photos and the warm-up) that have not answered yet. */
  running: number
  /** Out of the pool: ends as soon as nothing runs in it. */
  retired?: boolean
}

/**
 * The worker is TypeScript like the rest of the sandbox: it registers the same loader (tsx) before
 * it imports its module, whether the sandbox runs under tsx or a test runner started it.
 */
const tsxApi = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api')).href.replace(/\.cjs$/, '.mjs')
const workerModule = new URL('./ocrWorker.ts', import.meta.url).href

function spawn(threads: number): Worker {
  const boot = `import(${JSON.stringify(tsxApi)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(workerModule)}) })`
  const worker = new Worker(boot, { eval: true, workerData: { threads } })
  worker.unref()
  return worker
}

export function workerPool(options: PoolOptions): Recogniser {
  const slots: Slot[] = []
  const queue: Pending[] = []
  const owners = new Map<string, number>()
  let next = 1
  let closed = false

  const settle = (p: Pending) => {
    clearTimeout(p.timer)
    const left = (owners.get(p.owner) ?? 1) - 1
    if (left > 0) owners.set(p.owner, left)
    else owners.delete(p.owner)
    if (p.slot) p.slot.busy = undefined
  }

  const slot = (): Slot => {
    const s: Slot = { worker: spawn(options.threads), running: 0 }
    s.worker.on('message', (outcome: Outcome) => {
      s.running = Math.max(0, s.running - 1)
      if (s.retired) return void endIfIdle(s)
      const p = s.busy
      if (!p || p.id !== outcome.id) return
      settle(p)
      if (outcome.refusal) p.reject(new PhotoRefusal(outcome.refusal))
      else if (outcome.error) p.reject(new Error(outcome.error))
      else p.resolve(outcome.result)
      pump()
    })
    s.worker.on('error', (error) => {
      // the thread has already stopped with its uncaught error
      s.running = 0
      const p = s.busy
      replace(s)
      if (p) {
        settle(p)
        p.reject(error)
      }
      pump()
    })
    return s
  }

  const post = (s: Slot, job: Job, transfer: ArrayBuffer[] = []) => {
    s.running++
    s.worker.postMessage(job, transfer)
  }

  function endIfIdle(s: Slot) {
    if (s.running === 0) void s.worker.terminate()
  }

  function replace(s: Slot) {
    s.retired = true
    const at = slots.indexOf(s)
    if (at >= 0) slots.splice(at, 1)
    endIfIdle(s)
  }

  function pump() {
    while (!closed && queue.length) {
      let free = slots.find((s) => !s.busy)
      if (!free && slots.length < options.workers) slots.push((free = slot()))
      if (!free) return
      const p = queue.shift()!
      p.slot = free
      free.busy = p
      post(free, p.job, p.transfer)
    }
  }

  function submit(owner: string, job: Omit<Job, 'id'>, transfer: ArrayBuffer[]): Promise<unknown> {
    if ((owners.get(owner) ?? 0) >= options.perUser) return Promise.reject(new PhotoRefusal(YOURS_BUSY))
    if ([...owners.values()].reduce((a, b) => a + b, 0) >= options.total) return Promise.reject(new PhotoRefusal(BUSY))
    owners.set(owner, (owners.get(owner) ?? 0) + 1)
    return new Promise((resolve, reject) => {
      const p: Pending = { id: next++, owner, job: { ...job, id: 0 } as Job, transfer, resolve, reject }
      p.job.id = p.id
      p.timer = setTimeout(() => {
        const at = queue.indexOf(p)
        if (at >= 0) queue.splice(at, 1)
        // the read cannot be interrupted: its worker goes, a fresh one takes its place on demand
        if (p.slot) replace(p.slot)
        settle(p)
        reject(new PhotoRefusal(OVER_BUDGET))
        pump()
      }, options.budgetMs)
      queue.push(p)
      pump()
    })
  }

  return {
    recognise(photo, kind, owner) {
      // a copy the worker owns: the caller's buffer may be a view into a larger one
      const copy = new Uint8Array(photo)
      return submit(owner, { photo: copy, kind }, [copy.buffer]) as Promise<Recognised>
    },
    warm() {
      // only where memory allows: a machine short of it loads the models on the first photos instead
      if (freemem() < 2 * options.workers * WORKER_BYTES) return
      while (slots.length < options.workers) slots.push(slot())
      for (const s of slots) post(s, { id: 0, warm: true } satisfies Job)
    },
    async close() {
      closed = true
      for (const p of queue.splice(0)) {
        settle(p)
        p.reject(new PhotoRefusal(BUSY))
      }
      // an idle worker ends now, one in the middle of a read when the read is done
      for (const s of slots.splice(0)) replace(s)
    },
  }
}
