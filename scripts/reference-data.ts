import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { areaList } from '@vant/area-data'
import { INDUSTRY_CLASSES } from './mcc-table'

/**
 * Writes the two data files the app ships: the region tree (app/public/static/data/city.json) from
 * the GB/T 2260 codes of @vant/area-data, and the industry list (mcc.json) from our own table of
 * merchant categories. Both are committed; run `npm run data` after changing this script or the table.
 */
const TARGET = 'app/public/static/data'

export interface Region {
  id: number
  level: 1 | 2 | 3
  name: string
  children?: Region[]
}

// County-level units straight under a province are grouped by the source under a pseudo city; the
// app's tree has always named them like this.
const CITY_NAMES: Record<string, string> = {
  '4190': '河南省直辖行政单位',
  '4690': '其他县市',
  '5002': '重庆县域',
}

// Cities with towns in place of districts: the towns are no unit of their own in the tree, the city
// stands as its only district.
const TOWN_CITIES = new Set(['4419', '4420', '4604'])

const isDevelopmentZone = (code: string) => code[4] === '7'

export function regionTree(): Region[] {
  const { province_list: provinces, city_list: cities, county_list: counties } = areaList
  const byId = (a: Region, b: Region) => a.id - b.id
  const tree: Region[] = []
  for (const [code, name] of Object.entries(provinces)) {
    const p = code.slice(0, 2)
    if (p === '82') continue
    const province: Region = { id: Number(p), level: 1, name }
    tree.push(province)
    if (p === '71') continue
    if (p === '81') {
      province.children = [{ id: 8101, level: 2, name: '香港', children: [{ id: 810100, level: 3, name: '香港' }] }]
      continue
    }
    const list: Region[] = []
    for (const [cityCode, cityName] of Object.entries(cities)) {
      if (!cityCode.startsWith(p)) continue
      const c = cityCode.slice(0, 4)
      const city: Region = { id: Number(c), level: 2, name: CITY_NAMES[c] ?? cityName }
      city.children = TOWN_CITIES.has(c)
        ? [{ id: Number(`${c}00`), level: 3, name: cityName }]
        : Object.entries(counties)
          .filter(([districtCode]) => districtCode.startsWith(c) && !isDevelopmentZone(districtCode))
          .map(([districtCode, districtName]): Region => ({ id: Number(districtCode), level: 3, name: districtName }))
          .sort(byId)
      if (city.children.length === 0) throw new Error(`city ${c} ${cityName} has no district`)
      list.push(city)
    }
    province.children = list.sort(byId)
  }
  return tree.sort(byId)
}

export function industryList() {
  return INDUSTRY_CLASSES.map(({ code, name, children }) => ({
    code,
    name,
    children: [...children].sort((a, b) => a.code - b.code).map(({ code, name }) => ({ code, name })),
  }))
}

if (process.argv[1]?.endsWith('reference-data.ts')) {
  mkdirSync(TARGET, { recursive: true })
  // one entry per line keeps a change of the data readable in a diff, at a small cost in size
  const write = (name: string, data: unknown[]) => {
    writeFileSync(join(TARGET, name), `[\n${data.map((entry) => JSON.stringify(entry)).join(',\n')}\n]\n`)
  }
  const regions = regionTree()
  write('city.json', regions)
  write('mcc.json', industryList())
  const cities = regions.flatMap((p) => p.children ?? [])
  const districts = cities.flatMap((c) => c.children ?? [])
  console.log(`city.json: ${regions.length} provinces, ${cities.length} cities, ${districts.length} districts`)
  console.log(`mcc.json: ${INDUSTRY_CLASSES.length} classes, ${INDUSTRY_CLASSES.reduce((n, c) => n + c.children.length, 0)} categories`)
}
