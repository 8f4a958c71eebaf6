import type { DownloadRequest, Http, HttpHook, HttpReply, HttpRequest, UploadRequest } from '../types'

export const REQUEST_TIMEOUT_MS = 60_000

/** GET fields go into the query after the hooks have run, so the signer sees the URL as passed. */
export function appendQuery(url: string, data: Record<string, unknown> | undefined): string {
  // Undefined fields are dropped, but null is sent as the text "null". With url "/a?x=1" and data
  // { ids: [1, 2] } the result is "/a?x=1&ids=%5B1%2C2%5D".
  const pairs = Object.entries(data ?? {})
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
  if (!pairs.length) return url
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&')
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text()
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function exchange(url: string, init: RequestInit, timeout: number): Promise<HttpReply> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), timeout)
  try {
    const response = await fetch(url, { ...init, signal: abort.signal })
    // The body is awaited inside the try, so the time limit covers reading it too, not just the
    // wait for headers.
    return { statusCode: response.status, data: await readBody(response) }
  } finally {
    clearTimeout(timer)
  }
}

export function webHttp(): Http {
  const hooks: HttpHook[] = []
  return {
    addHook: (hook) => void hooks.push(hook),
    async request(request: HttpRequest) {
      // each request leaves in a task of its own: signing it and handing it to the network cost a
      // few ms each on a slow phone, which the page being drawn as it asks would otherwise wait for
      await new Promise((resolve) => setTimeout(resolve, 0))
      const options: HttpRequest = { ...request, header: { ...request.header }, data: request.data }
      for (const hook of hooks) await hook(options)
      const timeout = options.timeout ?? REQUEST_TIMEOUT_MS
      if (options.method === 'GET') {
        return exchange(appendQuery(options.url, options.data), { method: 'GET', headers: options.header }, timeout)
      }
      return exchange(options.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...options.header },
        body: JSON.stringify(options.data ?? {}),
      }, timeout)
    },
    async upload(request: UploadRequest) {
      const form = new FormData()
      for (const [k, v] of Object.entries(request.formData ?? {})) form.append(k, v)
      form.append(request.name, request.file)
      return exchange(request.url, { method: 'POST', headers: request.header, body: form }, request.timeout ?? REQUEST_TIMEOUT_MS)
    },
    async download(request: DownloadRequest) {
      const abort = new AbortController()
      const timer = setTimeout(() => abort.abort(), request.timeout ?? REQUEST_TIMEOUT_MS)
      try {
        const response = await fetch(request.url, { headers: request.header, signal: abort.signal })
        return { statusCode: response.status, data: await response.blob() }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
