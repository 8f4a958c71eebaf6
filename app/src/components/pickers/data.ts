import { markRaw } from 'vue'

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

/**
 * The region tree and the industry list from the app's own files (cached by the service worker),
 * fetched once per app run. The trees are never made reactive: the pickers only read them, and a
 * deep proxy over some 3000 entries would cost every form a noticeable pause. A failed load is
 * forgotten so that the next form (or the next tap) tries again.
 */
export function loadReferenceData(fetchFile: Fetch = (url) => fetch(url)): Promise<ReferenceData> {
  loading ??= (async () => {
    const read = async (name: string) => {
      const reply = await fetchFile(`static/data/${name}`)
      if (!reply.ok) throw new Error(`${name} not loaded`)
      const data = await reply.json()
      if (!Array.isArray(data)) throw new Error(`${name} is not a list`)
      return markRaw(data)
    }
    const [regions, industries] = await Promise.all([read('city.json'), read('mcc.json')])
    return { regions: regions as Region[], industries: industries as IndustryClass[] }
  })()
  loading.catch(() => { loading = undefined })
  return loading
}
