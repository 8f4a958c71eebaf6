/**
 * The ordering system's demo world: the cigarette catalogue (invented products, wholesale price of
 * one carton in fen), the ordering accounts with their current orders, and which Norvale user is
 * bound to which account. The README lists the accounts.
 */
export const CATALOGUE: readonly (readonly [code: string, name: string, priceFen: number])[] = [
  ['53010101', '岚峰(硬蓝)', 10600],
  ['53010102', '岚峰(软金)', 21200],
  ['53010201', '金穗(硬红)', 9540],
  ['53010202', '金穗(细支)', 15900],
  ['53010301', '松韵(中支)', 23320],
  ['53010302', '松韵(硬盒)', 12720],
  ['53010401', '远岫(典藏)', 42400],
  ['53010402', '远岫(软蓝)', 18020],
  ['53010501', '鹤汀(清风)', 13150],
  ['53010502', '鹤汀(细支)', 26500],
  ['53010601', '赤枫(硬)', 7950],
  ['53010602', '赤枫(精品)', 11660],
  ['53010701', '白榆(软)', 6890],
  ['53010801', '锦川(硬金)', 31800],
  ['53010802', '锦川(中支)', 19080],
  ['53010901', '星垣(细支)', 24380],
  ['53011001', '翠屏(软)', 8480],
  ['53011101', '岱青(硬)', 14310],
  ['53011201', '青筠(爆珠)', 16430],
  ['53011301', '玉衡(珍品)', 50880],
]

export const ORG_CODE = '11370101'

export interface DemoOrderingAccount {
  username: string
  password: string
  merName: string
  merAddress: string
  people: string
  telphone: string
  /** The Norvale user bound to it from the start. */
  boundTo?: string
  /** Cartons per product code; absent = no order in the current period. */
  order?: readonly (readonly [string, number])[]
  pmtStatus?: 0 | 1 | 2
  /** The password was changed in the ordering system after the binding was made. */
  changedPassword?: string
}

export const DEMO_ORDERING_ACCOUNTS: readonly DemoOrderingAccount[] = [
  {
    username: '370102100168', password: 'Xsm8866', merName: '张记烟酒店', merAddress: '济南市历下区文化东路58号',
    people: '张建国', telphone: '13800138000', boundTo: 'demo',
    order: [['53010101', 5], ['53010102', 2], ['53010201', 10], ['53010202', 3], ['53010301', 2], ['53010302', 4],
      ['53010402', 2], ['53010501', 6], ['53010601', 8], ['53010701', 10], ['53010802', 1], ['53011101', 3]],
  },
  {
    username: '370102100231', password: 'Xsm8866', merName: '王记便利店', merAddress: '济南市历下区山大路112号',
    people: '王丽华', telphone: '13512340231', boundTo: 'noorder',
  },
  {
    username: '370102100275', password: 'Xsm8866', changedPassword: 'Xsm6688', merName: '赵家小卖部',
    merAddress: '济南市历城区洪楼西路9号', people: '赵海', telphone: '13512340275', boundTo: 'changed',
    order: [['53010201', 6], ['53010601', 10], ['53010701', 5], ['53011001', 4], ['53011201', 2], ['53010302', 3], ['53010501', 2], ['53011101', 1]],
  },
  {
    username: '370102100399', password: 'Xsm2024', merName: '李氏便利店', merAddress: '济南市市中区经四路201号',
    people: '李明', telphone: '13900139000', pmtStatus: 1,
    order: [['53010101', 2], ['53010202', 2], ['53010401', 1], ['53010502', 1], ['53010801', 1], ['53010901', 2], ['53011301', 1], ['53010602', 4]],
  },
]

/** Norvale users of the ordering demo, next to `demo` and `fresh` of the account module. */
export const ORDERING_DEMO_USERS = [
  { userCode: 'noorder', userName: '王记便利店', mobile: '13512340231', password: 'Demo1234' },
  { userCode: 'changed', userName: '赵家小卖部', mobile: '13512340275', password: 'Demo1234' },
] as const
