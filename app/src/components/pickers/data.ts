import { markRaw } from 'vue'
import { DEFAULT_REQUEST_TIMEOUT_MS } from '../../settings'

/** One entry of the region tree: 2-digit province, 4-digit city, 6-digit district ids. */
export interface Region {
  id: number
  level: 1 | 2 | 3
  name: string
  children?: Region[]
}

/** An industry class with its merchant categories. */
export interface IndustryClass {
  code: number
  name: string
  children: { code: number; name: string }[]
}

export interface ReferenceData {
  regions: Region[]
  industries: IndustryClass[]
}

type Fetch = (url: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>

let loading: Promise<ReferenceData> | undefined

/** Fails when `work` has not settled within `ms`; the timer goes either way. */
function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`reference data not loaded within ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/**
 * The region tree and the industry list from the app's own files (cached by the service worker),
 * fetched once per app run. The trees are never made reactive: the pickers only read them, and a
 * deep proxy over some 3000 entries would cost every form a noticeable pause. A failed load is
 * forgotten so that the next form (or the next tap) tries again; so is one that takes longer than
 * `timeoutMs`, which a stalled connection would otherwise leave the picker's spinner waiting on for good.
 */
export function loadReferenceData(fetchFile: Fetch = (url) => fetch(url), timeoutMs = DEFAULT_REQUEST_TIMEOUT_MS): Promise<ReferenceData> {
  loading ??= within((async () => {
    const read = async (name: string) => {
      const reply = await fetchFile(`static/data/${name}`)
      if (!reply.ok) throw new Error(`${name} not loaded`)
      const data = await reply.json()
      if (!Array.isArray(data)) throw new Error(`${name} is not a list`)
      return markRaw(data)
    }
    const [regions, industries] = await Promise.all([read('city.json'), read('mcc.json')])
    return { regions: regions as Region[], industries: industries as IndustryClass[] }
  })(), timeoutMs)
  loading.catch(() => { loading = undefined })
  return loading
}
