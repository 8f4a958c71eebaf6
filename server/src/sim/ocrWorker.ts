/**
 * One recognition worker thread: its own model, the whole recognition of one photo at a time
 * (preparing the picture, the reads, the fields), so that none of it runs on the request thread.
 */

import { parentPort, workerData } from 'node:worker_threads'
import sharp from 'sharp'
import { lazyOcrEngine, realModel, recognise } from './ocr'
import type { DocumentKind } from './ocrFields'
import { PhotoRefusal } from './ocrImage'

export type Job = { id: number; photo: Uint8Array; kind: DocumentKind } | { id: number; warm: true }
export type Outcome = { id: number; result?: unknown; refusal?: string; error?: string }

const { threads } = workerData as { threads: number }
sharp.concurrency(threads)
const engine = lazyOcrEngine(realModel(threads))

parentPort!.on('message', (job: Job) => {
  const run = 'warm' in job ? engine.warm() : recognise(engine, Buffer.from(job.photo.buffer, job.photo.byteOffset, job.photo.byteLength), job.kind)
  run.then(
    (result) => parentPort!.postMessage({ id: job.id, result } satisfies Outcome),
    (error: Error) => parentPort!.postMessage({ id: job.id, ...(error instanceof PhotoRefusal ? { refusal: error.message } : { error: error.message }) } satisfies Outcome),
  )
})
