/** Page addresses ("/pages/a/b?x=1"): read into path and query, and built with every value escaped. */

export type Query = Record<string, string>

export function decodeQueryValue(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const query: Query = {}
  if (at >= 0) {
    for (const piece of url.slice(at + 1).split('&')) {
      if (piece === '') continue
      const eq = piece.indexOf('=')
      const name = decodeQueryValue(eq < 0 ? piece : piece.slice(0, eq))
      query[name] = eq < 0 ? '' : decodeQueryValue(piece.slice(eq + 1))
    }
  }
  return { path, query }
}

/** Builds "path?a=1&b=2" with every value escaped, so that it arrives unchanged. */
export function withQuery(path: string, query: Record<string, unknown>): string {
  const parts = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(v == null ? '' : String(v))}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}
