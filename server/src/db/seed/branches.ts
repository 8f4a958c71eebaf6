import { readFileSync } from 'node:fs'

/**
 * The sandbox's bank-branch directory: for the main banks, a branch office ("分行营业部") in each of
 * a few dozen cities and a sub-branch ("支行") for each of the city's districts and county-level
 * cities, named the way the banks name them ("中国工商银行长春南关支行"). Built from the app's own
 * region tree, so that every city the account-location picker offers here has branches to find.
 * Codes are 12 digits like the clearing system's bank numbers: bank, city, serial, check digit.
 */
export interface Branch {
  code: string
  areaCode: string
  name: string
  /** The name and the bank's short names, which people type as often as the full one. */
  searchText: string
}

interface BranchBank {
  number: string
  name: string
  aliases: string
  /** Only the urban districts, not the county towns. */
  urbanOnly?: boolean
  /** Only in these provinces (a regional bank). */
  provinces?: readonly string[]
}

const BANKS: readonly BranchBank[] = [
  { number: '102', name: '中国工商银行', aliases: '工行 工商银行 ICBC' },
  { number: '103', name: '中国农业银行', aliases: '农行 农业银行 ABC' },
  { number: '104', name: '中国银行', aliases: '中行 BOC' },
  { number: '105', name: '中国建设银行', aliases: '建行 建设银行 CCB' },
  { number: '301', name: '交通银行', aliases: '交行 BOCOM', urbanOnly: true },
  { number: '308', name: '招商银行', aliases: '招行 CMB', urbanOnly: true },
  { number: '403', name: '中国邮政储蓄银行', aliases: '邮储 邮政储蓄 邮政 PSBC' },
  { number: '313', name: '吉林银行', aliases: '吉林银行 吉银', provinces: ['22'] },
]

// every city of the province of the default business region, and the capitals and large cities
const CITIES = [
  2201, 2202, 2203, 2204, 2205, 2206, 2207, 2208, 2224,
  1101, 1201, 3101, 5001, 1301, 1401, 1501, 2101, 2102, 2301, 3201, 3205, 3301, 3302, 3401, 3501, 3502, 3601,
  3701, 3702, 4101, 4201, 4301, 4401, 4403, 4501, 4601, 5101, 5201, 5301, 5401, 6101, 6201, 6301, 6401, 6501,
]

interface Region {
  id: number
  name: string
  children?: Region[]
}

const cityShort = (name: string) => name.replace(/(朝鲜族自治州|市)$/, '')

/** A district's name as banks shorten it, or undefined for those no bank names a branch after. */
function districtShort(name: string): { short: string; urban: boolean } | undefined {
  if (/自治|开发|高新/.test(name)) return undefined
  const [, short, kind] = /^(.{2,})([区县市])$/.exec(name) ?? []
  if (!short || !kind) return undefined
  return { short, urban: kind === '区' }
}

// weights 3, 7, 9 repeating, as common check digits go; what matters is that a typo shows
function checkDigit(digits: string): string {
  const sum = [...digits].reduce((total, d, i) => total + Number(d) * [3, 7, 9][i % 3]!, 0)
  return String((10 - (sum % 10)) % 10)
}

export function branchDirectory(tree: Region[] = readTree()): Branch[] {
  const cities = new Map(tree.flatMap((p) => p.children ?? []).map((c) => [c.id, c]))
  const out: Branch[] = []
  for (const cityId of CITIES) {
    const city = cities.get(cityId)
    if (!city) throw new Error(`city ${cityId} not in the region tree`)
    const province = String(cityId).slice(0, 2)
    const short = cityShort(city.name)
    for (const bank of BANKS) {
      if (bank.provinces && !bank.provinces.includes(province)) continue
      const names = [`${bank.name}${short}分行营业部`]
      for (const district of city.children ?? []) {
        const d = districtShort(district.name)
        if (!d || (bank.urbanOnly && !d.urban) || d.short === short) continue
        names.push(`${bank.name}${short}${d.short}支行`)
      }
      names.forEach((name, i) => {
        const digits = `${bank.number}${cityId}${String(i + 1).padStart(4, '0')}`
        out.push({ code: digits + checkDigit(digits), areaCode: String(cityId), name, searchText: `${name} ${bank.aliases}` })
      })
    }
  }
  return out
}

function readTree(): Region[] {
  return JSON.parse(readFileSync(new URL('../../../../app/public/static/data/city.json', import.meta.url), 'utf8')) as Region[]
}
