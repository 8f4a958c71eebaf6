/**
 * The banks the sandbox knows, with invented bin ranges (first six digits, inclusive) and the card
 * type and number length of each range. The bank code names the logo static/imgs/bank/<code>.png.
 */
export interface Bank {
  code: string
  name: string
  /** [first bin, last bin, card type (1 debit, 2 credit, 3 quasi-debit, 4 quasi-credit), length] */
  bins: readonly (readonly [string, string, 1 | 2 | 3 | 4, number])[]
}

export const BANKS: readonly Bank[] = [
  { code: 'icbc', name: '中国工商银行', bins: [['621220', '621229', 1, 19], ['530990', '530999', 2, 16], ['622230', '622239', 4, 16]] },
  { code: 'ccb', name: '中国建设银行', bins: [['621700', '621709', 1, 19], ['436740', '436749', 2, 16], ['622280', '622280', 3, 19]] },
  { code: 'abc', name: '中国农业银行', bins: [['622840', '622849', 1, 19], ['552590', '552599', 2, 16]] },
  { code: 'boc', name: '中国银行', bins: [['621660', '621669', 1, 19], ['438090', '438099', 2, 16], ['622750', '622752', 4, 16]] },
  { code: 'bocom', name: '交通银行', bins: [['622260', '622262', 1, 19], ['521890', '521899', 2, 16]] },
  { code: 'cmb', name: '招商银行', bins: [['621480', '621489', 1, 16], ['439220', '439229', 2, 16]] },
  { code: 'psbc', name: '中国邮政储蓄银行', bins: [['621790', '621799', 1, 19], ['625910', '625919', 2, 16]] },
  { code: 'cib', name: '兴业银行', bins: [['622900', '622909', 1, 18], ['451280', '451289', 2, 16]] },
  { code: 'citic', name: '中信银行', bins: [['621770', '621779', 1, 16], ['433670', '433679', 2, 16]] },
  { code: 'spdb', name: '上海浦东发展银行', bins: [['622520', '622529', 1, 16], ['456410', '456419', 2, 16]] },
  { code: 'cmbc', name: '中国民生银行', bins: [['622620', '622629', 1, 16], ['415590', '415599', 2, 16]] },
  { code: 'ceb', name: '中国光大银行', bins: [['622660', '622669', 1, 16], ['406250', '406259', 2, 16]] },
  { code: 'pab', name: '平安银行', bins: [['622980', '622989', 1, 16], ['528020', '528029', 2, 16]] },
  { code: 'hxb', name: '华夏银行', bins: [['622630', '622639', 1, 19], ['523950', '523959', 2, 16]] },
  { code: 'gdb', name: '广发银行', bins: [['622560', '622569', 1, 19], ['518710', '518719', 2, 16]] },
]

/**
 * People the banks know, and the cards they were issued (sandbox test cards, listed in the
 * README). `enrolledBy` puts the card in that ordering account's card list from the start.
 */
export interface DemoCard {
  number: string
  mobile: string
  expiry?: string
  cvn2?: string
  enrolledBy?: string
  isDefault?: boolean
}

export interface DemoIdentity {
  name: string
  certCode: string
  cards: readonly DemoCard[]
}

export const DEMO_IDENTITIES: readonly DemoIdentity[] = [
  {
    name: '张建国',
    certCode: '37010219850315211X',
    cards: [
      { number: '6212267062890010492', mobile: '13800138000', enrolledBy: '370102100168', isDefault: true },
      { number: '6228451593211017297', mobile: '13800138000', enrolledBy: '370102100168' },
      { number: '6217039845118133732', mobile: '13800138000' },
      { number: '4392253373509465', mobile: '13800138000', expiry: '3012', cvn2: '357' },
    ],
  },
  {
    name: '李明',
    certCode: '370102199107204533',
    cards: [
      { number: '6222611729845118131', mobile: '13900139000' },
      { number: '5187137836969612', mobile: '13900139000', expiry: '2908', cvn2: '246' },
    ],
  },
  {
    name: '王丽华',
    certCode: '370103199002213325',
    cards: [{ number: '6217931181337350942', mobile: '13512340231' }],
  },
  {
    name: '赵海',
    certCode: '370104198806123511',
    cards: [
      { number: '6216638900104923765', mobile: '13512340275', enrolledBy: '370102100275', isDefault: true },
      { number: '4367423696961955', mobile: '13512340275', expiry: '2805', cvn2: '918' },
    ],
  },
]
