/*
 * Checks the two JSON files behind the region and industry pickers, and the loader that fetches
 * them. The files are read from disk once and flattened into cities and districts. The same parsed
 * data is compared with the generator's output, checked for counts, order and known names, and
 * served by the fake fetch in the loader tests. Those reset the module registry first, because the
 * loader keeps its result between calls.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it, vi } from 'vitest'
import { industryList, regionTree } from '../../scripts/reference-data'
import type { IndustryClass, Region } from '../../app/src/components/pickers/data'

const read = <T>(name: string): T => JSON.parse(readFileSync(`app/public/static/data/${name}`, 'utf8')) as T
const regions = read<Region[]>('city.json')
const industries = read<IndustryClass[]>('mcc.json')
const cities = regions.flatMap((p) => p.children ?? [])
const districts = cities.flatMap((c) => c.children ?? [])
const region = (id: number) => [...regions, ...cities, ...districts].find((r) => r.id === id)

describe('region tree', () => {
  it('is what the generator makes from the package today', () => {
    // A change in the generator's output fails here until the JSON file is made again.
    expect(regions).toEqual(regionTree())
  })

  it('holds 33 provinces, 343 cities and 2900 districts, ids nested and ascending at every level', () => {
    expect([regions.length, cities.length, districts.length]).toEqual([33, 343, 2900])
    // Walks the tree from the top: an id has two digits per level and begins with its parent's id,
    // so 22 holds 2201, which holds 220102.
    const check = (list: Region[], level: number, parent: string) => {
      expect(list.map((r) => r.id)).toEqual([...list.map((r) => r.id)].sort((a, b) => a - b))
      for (const r of list) {
        expect(r.level).toBe(level)
        expect(String(r.id)).toHaveLength(level * 2)
        expect(String(r.id).startsWith(parent)).toBe(true)
        // Districts end the tree. Above them only province 71 may lack children; any other entry
        // must have at least one.
        if (level === 3) expect(r.children).toBeUndefined()
        else if (r.id !== 71) {
          expect(r.children?.length, `${r.id} ${r.name}`).toBeGreaterThan(0)
          check(r.children!, level + 1, String(r.id))
        }
      }
    }
    check(regions, 1, '')
  })

  it.each([
    [22, '吉林省'], [2201, '长春市'], [220102, '南关区'],
    [1101, '北京市'], [5002, '重庆县域'], [4690, '其他县市'], [4190, '河南省直辖行政单位'],
    [8101, '香港'], [810100, '香港'], [441900, '东莞市'], [442000, '中山市'], [460400, '儋州市'],
  ])('names %i %s', (id, name) => {
    expect(region(id)?.name).toBe(name)
  })

  it('keeps 台湾省 without children, 香港 as one city of one district, and leaves out Macao and development zones', () => {
    expect(region(71)).toEqual({ id: 71, level: 1, name: '台湾省' })
    expect(region(81)?.children).toEqual([{ id: 8101, level: 2, name: '香港', children: [{ id: 810100, level: 3, name: '香港' }] }])
    expect(region(82)).toBeUndefined()
    expect(region(1101)?.children).toHaveLength(16)
    // This is the fifth digit of a six-digit id, the first of the two that the district level
    // adds.
    expect(districts.filter((d) => String(d.id)[4] === '7')).toEqual([])
  })
})

describe('industry list', () => {
  it('is what the generator makes from our table', () => {
    expect(industries).toEqual(industryList())
  })

  it('holds the seven classes with their category counts, 305 codes each once, ascending within a class', () => {
    expect(industries.map((c) => [c.code, c.name, c.children.length])).toEqual([
      [111, '一类', 28], [222, '二类', 37], [333, '三类', 18], [444, '四类', 15], [555, '五类', 203], [666, '六类', 3], [777, '其他', 1],
    ])
    const codes = industries.flatMap((c) => c.children.map((k) => k.code))
    // The counts above add up to 28 + 37 + 18 + 15 + 203 + 3 + 1 = 305, so 305 distinct codes mean
    // that none repeats, even across classes.
    expect(new Set(codes).size).toBe(305)
    for (const c of industries) expect(c.children.map((k) => k.code)).toEqual([...c.children.map((k) => k.code)].sort((a, b) => a - b))
    for (const k of industries.flatMap((c) => c.children)) expect(k.name.trim()).not.toBe('')
    expect(industries[4]?.children.slice(0, 5).map((k) => k.code)).toEqual([742, 743, 744, 763, 780])
  })

  it.each([
    [222, 4458, '烟草配送商户'], [555, 5993, '香烟、雪茄专卖店'], [555, 5331, '各类杂货店、便利店'], [555, 742, '兽医服务'],
    [111, 9703, '一类县乡优惠商户(仅用于18域)'], [222, 9704, '二类房产汽车销售类县乡优惠商户(仅用于18域)'],
    [222, 9705, '二类批发类县乡优惠商户(仅用于18域)'], [333, 9706, '三类县乡优惠商户(仅用于18域)'],
    [555, 9707, '五类县乡优惠商户(仅用于18域)'], [777, 9708, '三农商户(仅用于18域)'],
  ])('class %i holds %i %s', (cls, code, name) => {
    expect(industries.find((c) => c.code === cls)?.children.find((k) => k.code === code)?.name).toBe(name)
  })
})

describe('loading the data files', () => {
  it('fetches each file once per run, and again after a failed load', async () => {
    vi.resetModules()
    const { loadReferenceData } = await import('../../app/src/components/pickers/data')
    let ok = false
    const fetchFile = vi.fn(async (url: string) => ({ ok, json: async () => (url.endsWith('city.json') ? regions : industries) }))
    await expect(loadReferenceData(fetchFile)).rejects.toThrow()
    ok = true
    const first = await loadReferenceData(fetchFile)
    const again = await loadReferenceData(fetchFile)
    // The same object comes back, so the second load sent nothing. The four requests below are two
    // for the failed try and two for the good one.
    expect(again).toBe(first)
    expect(first.regions).toHaveLength(33)
    expect(fetchFile.mock.calls.map(([url]) => url)).toEqual([
      'static/data/city.json', 'static/data/mcc.json', 'static/data/city.json', 'static/data/mcc.json',
    ])
  })

  it('gives up on files that never arrive once the time-out has passed, and asks again at the next load', async () => {
    vi.resetModules()
    vi.useFakeTimers()
    try {
      const { loadReferenceData } = await import('../../app/src/components/pickers/data')
      const TIMEOUT_MS = 5_000
      // This promise never settles, so only the time-out can end the load.
      const stalled = vi.fn((_url: string) => new Promise<never>(() => undefined))
      let outcome: unknown
      // Not awaited, because it settles only when the clock is moved; outcome stays undefined
      // until then, which is checked 1 ms before the limit.
      void loadReferenceData(stalled, TIMEOUT_MS).then(() => (outcome = 'loaded'), () => (outcome = 'failed'))
      await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 1)
      expect(outcome).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      expect(outcome).toBe('failed')
      const fetchFile = vi.fn(async (url: string) => ({ ok: true, json: async () => (url.endsWith('city.json') ? regions : industries) }))
      await expect(loadReferenceData(fetchFile, TIMEOUT_MS)).resolves.toMatchObject({ regions: { length: 33 } })
      expect(fetchFile).toHaveBeenCalledTimes(2)
      // A load that succeeds must also clear its own time-out, or a timer would still be pending
      // here.
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      // In finally, so that a failed expectation does not leave later tests on a stopped clock.
      vi.useRealTimers()
    }
  })
})
