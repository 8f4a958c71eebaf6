import type { PhotoShrink } from '../types'

/** A photo the worker has not answered by then goes as it is: a slow phone must not lose the upload. */
const SHRINK_TIMEOUT_MS = 20_000

/** The photo to send: the shrunk one when there is one and it is smaller, else the original. */
export function photoToSend(original: File, shrunk: Blob | undefined): File {
  if (!shrunk || shrunk.size >= original.size) return original
  const name = original.name.replace(/\.[^./]*$/, '') || 'photo'
  return new File([shrunk], `${name}.jpg`, { type: 'image/jpeg', lastModified: original.lastModified })
}

interface Answer { id: number; photo?: Blob }

export function webPhotoShrink(): PhotoShrink {
  let worker: Worker | undefined
  const waiting = new Map<number, (photo: Blob | undefined) => void>()
  let next = 0
  const answer = (id: number, photo: Blob | undefined) => {
    waiting.get(id)?.(photo)
    waiting.delete(id)
  }
  const start = () => {
    if (worker) return worker
    worker = new Worker(new URL('./photoShrink.worker.ts', import.meta.url), { type: 'module' })
    worker.onmessage = ({ data }: MessageEvent<Answer>) => answer(data.id, data.photo)
    // a worker that cannot start or dies: every photo it held goes as it is, and the next starts a new one
    worker.onerror = () => {
      for (const id of [...waiting.keys()]) answer(id, undefined)
      worker?.terminate()
      worker = undefined
    }
    return worker
  }
  const supported = () => typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap !== 'undefined'
  return {
    async shrink(photo) {
      if (!photo.type.startsWith('image/') || !supported()) return photo
      const id = next++
      const shrunk = await new Promise<Blob | undefined>((resolve) => {
        const timer = setTimeout(() => answer(id, undefined), SHRINK_TIMEOUT_MS)
        waiting.set(id, (blob) => {
          clearTimeout(timer)
          resolve(blob)
        })
        try {
          start().postMessage({ id, photo })
        } catch {
          answer(id, undefined)
        }
      })
      return photoToSend(photo, shrunk)
    },
  }
}
