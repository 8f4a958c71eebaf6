import { shrinkOffThread } from './photoScale'

/** The photo shrink's thread: a photo in, its JPEG out, or none when the photo cannot be read here. */
self.onmessage = async ({ data }: MessageEvent<{ id: number; photo: Blob }>) => {
  let photo: Blob | undefined
  try {
    photo = await shrinkOffThread(data.photo)
  } catch {
    photo = undefined
  }
  self.postMessage({ id: data.id, photo })
}
