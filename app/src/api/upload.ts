import type { Http } from '../platform/types'
import type { UploadedPhoto } from './operations/file'
import { isSuccess } from './reply'

/**
 * Photos: the multipart upload to "f/file/uploadFile" and the download of a stored photo to show
 * it. Both go around the request layer (no signature fields) but carry the bearer token, since the
 * server serves a photo back to its owner only; the token goes to the API's own host and nowhere else.
 */
export const UPLOAD_PATH = 'f/file/uploadFile'

export type { UploadedPhoto }

/** An upload the server refused, with its words; undefined stands for no (readable) reply at all. */
export interface UploadRefused { refused: string }

export interface PhotoFiles {
  /** The photo as it is to be sent: shrunk for a phone network (the platform's photo shrink), or as it is. */
  prepare(file: File): Promise<File>
  /** The stored photo, the server's refusal, or undefined when no reply came. */
  upload(file: File): Promise<UploadedPhoto | UploadRefused | undefined>
  /** A picture the page can show (an object URL), or undefined when it cannot be had. */
  picture(downUrl: string): Promise<string | undefined>
}

export interface PhotoFilesOptions {
  http: Http
  apiBaseUrl: () => string
  readToken: () => string | undefined
  /** Makes a picture address of bytes (URL.createObjectURL in a browser). */
  toUrl?: (blob: Blob) => string
  log?: (text: string, error: unknown) => void
  /** The request time-out of the settings; the platform's own when absent. */
  timeoutMs?: () => number
  /** Makes a photo small enough to send (the platform's photo shrink); sent as it is when absent. */
  shrink?: (photo: File) => Promise<File>
}

/** The reply is text holding a JSON record, or the record itself when the client parsed it. */
function uploadedOf(body: unknown): UploadedPhoto | UploadRefused | undefined {
  let record = body
  if (typeof body === 'string') {
    try {
      record = JSON.parse(body)
    } catch {
      return undefined
    }
  }
  if (!isSuccess(record)) {
    const message = (record as { message?: unknown } | null)?.message
    return typeof message === 'string' && message.trim() !== '' ? { refused: message } : undefined
  }
  const data = record.data as { [K in keyof UploadedPhoto]?: unknown } | undefined
  if (typeof data?.downUrl !== 'string' || typeof data.path !== 'string') return undefined
  return { downUrl: data.downUrl, path: data.path }
}

export function photoFiles({ http, apiBaseUrl, readToken, toUrl = (b) => URL.createObjectURL(b), log = console.warn, timeoutMs, shrink }: PhotoFilesOptions): PhotoFiles {
  const pictures = new Map<string, Promise<string | undefined>>()
  const bearer = (url: string): Record<string, string> => {
    const token = readToken()
    let sameHost = false
    try {
      sameHost = new URL(url).origin === new URL(apiBaseUrl()).origin
    } catch {
      sameHost = false
    }
    return sameHost && token ? { Authorization: `Bearer ${token}` } : {}
  }

  return {
    // a camera photo is several megabytes, a minute's upload on a phone network: a tenth of it reads as well
    prepare: (file) => (shrink ? shrink(file).catch(() => file) : Promise.resolve(file)),
    async upload(file) {
      const url = apiBaseUrl() + UPLOAD_PATH
      try {
        const reply = await http.upload({ url, file, name: 'file', header: bearer(url), timeout: timeoutMs?.() })
        return uploadedOf(reply.data)
      } catch (error) {
        log('photo upload got no reply', error)
        return undefined
      }
    },
    picture(downUrl) {
      let picture = pictures.get(downUrl)
      if (!picture) {
        picture = http.download({ url: downUrl, header: bearer(downUrl), timeout: timeoutMs?.() }).then(
          (reply) => (reply.statusCode === 200 ? toUrl(reply.data) : undefined),
          (error) => {
            log('photo download got no reply', error)
            return undefined
          })
        pictures.set(downUrl, picture)
        // a picture that could not be had is asked for again next time
        void picture.then((url) => url ?? pictures.delete(downUrl))
      }
      return picture
    },
  }
}
