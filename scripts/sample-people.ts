/**
 * The sandbox's demo people and their shops, as their sample document photos show them. Names,
 * identity numbers and card numbers are those of the seeded banks and ordering accounts, so a person
 * walking the registration by hand gets back from recognition what the sandbox already knows.
 */
export interface SamplePerson {
  /** Folder of the person's pictures under server/samples/. */
  slug: string
  /** The Norvale login that stands for this person's shop. */
  login: string
  name: string
  sex: '男' | '女'
  nation: string
  idNumber: string
  homeAddress: string
  /** Issuing authority and validity as printed on the card's back; `expires` '长期' for life. */
  authority: string
  issued: string
  expires: string
  shop: string
  shopAddress: string
  /** Licence type as printed ("个体工商户", "个人独资企业", ...). */
  companyType: string
  creditCode: string
  licenceDate: string
  bank: string
  cardNumber: string
  /** Groups of digits as the card prints them. */
  cardGroups: number[]
}

const CODE_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'
function charValue(c: string) {
  return (/\d/.test(c) ? Number(c) : c.charCodeAt(0) - 55)
}

/** A unified social credit code with both check characters right (organisation code and the whole). */
export function creditCode(kind: string, region: string, seed: number): string {
  // eight characters whatever the seed: the organisation code's weights cover no more
  const body = `MA${(3 + seed) % 10}C${String((4817 + seed * 97) % 10_000).padStart(4, '0')}`
  const orgWeights = [3, 7, 9, 10, 5, 8, 4, 2]
  const orgSum = orgWeights.reduce((s, w, i) => s + w * charValue(body.charAt(i)), 0)
  const orgCheck = 11 - (orgSum % 11)
  const org = body + (orgCheck === 10 ? 'X' : orgCheck === 11 ? '0' : String(orgCheck))
  const first17 = `9${kind}${region}${org}`
  const weights = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]
  const sum = weights.reduce((s, w, i) => s + w * CODE_CHARS.indexOf(first17.charAt(i)), 0)
  return first17 + CODE_CHARS[(31 - (sum % 31)) % 31]
}

export const SAMPLE_PEOPLE: readonly SamplePerson[] = ([
  {
    slug: 'zhang', login: 'demo', name: '张建国', sex: '男', nation: '汉', idNumber: '37010219850315211X',
    homeAddress: '山东省济南市历下区文化东路58号1单元302室', authority: '济南市公安局历下分局',
    issued: '20150320', expires: '20350320', shop: '张记烟酒店', shopAddress: '济南市历下区文化东路58号',
    companyType: '个体工商户', creditCode: '', licenceDate: '2016年04月12日', bank: '中国工商银行',
    cardNumber: '6212267062890010492', cardGroups: [4, 4, 4, 4, 3],
  },
  {
    slug: 'wang', login: 'noorder', name: '王丽华', sex: '女', nation: '汉', idNumber: '370103199002213325',
    homeAddress: '山东省济南市市中区英雄山路66号', authority: '济南市公安局市中区分局',
    issued: '20200706', expires: '20400706', shop: '王记便利店', shopAddress: '济南市历下区山大路112号',
    companyType: '个体工商户', creditCode: '', licenceDate: '2019年09月03日', bank: '中国邮政储蓄银行',
    cardNumber: '6217931181337350942', cardGroups: [6, 13],
  },
  {
    slug: 'zhao', login: 'changed', name: '赵海', sex: '男', nation: '汉', idNumber: '370104198806123511',
    homeAddress: '山东省济南市历城区洪楼西路9号', authority: '济南市公安局历城分局',
    issued: '20080611', expires: '长期', shop: '赵家小卖部', shopAddress: '济南市历城区洪楼西路9号',
    companyType: '个体工商户', creditCode: '', licenceDate: '2012年05月21日', bank: '中国银行',
    cardNumber: '6216638900104923765', cardGroups: [4, 4, 4, 4, 3],
  },
  {
    slug: 'li', login: 'fresh', name: '李明', sex: '男', nation: '汉', idNumber: '370102199107204533',
    homeAddress: '山东省济南市市中区经四路201号', authority: '济南市公安局市中区分局',
    issued: '20181105', expires: '20381105', shop: '李氏便利店', shopAddress: '济南市市中区经四路201号',
    companyType: '个人独资企业', creditCode: '', licenceDate: '2018年12月20日', bank: '交通银行',
    cardNumber: '6222611729845118131', cardGroups: [4, 4, 4, 4, 3],
  },
] as SamplePerson[]).map((p, i) => ({ ...p, creditCode: creditCode(p.companyType === '个体工商户' ? '2' : '1', p.idNumber.slice(0, 6), i) }))

/** The card number with its printed spaces. */
export const printedCardNumber = (p: SamplePerson) => {
  const groups: string[] = []
  let at = 0
  for (const size of p.cardGroups) {
    groups.push(p.cardNumber.slice(at, at + size))
    at += size
  }
  return groups.join(' ')
}
