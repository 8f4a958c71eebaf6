import type { Received } from '../api'
import type { BankCard as ServerBankCard } from '../api/operations/card'

/** A quick-payment card as the server lists it. */
export type BankCard = Received<ServerBankCard, 'id' | 'cardType' | 'isDefault'>

export const ADD_CARD = '/pages/cardManagement/addBankCard'

export const CARD_TYPES: Record<string, string> = { 1: '借记卡', 2: '贷记卡', 3: '准借记卡', 4: '准贷记卡' }
export const DEBIT = '1'

/** The three panel backgrounds repeat every three cards. */
export const CARD_BACKGROUNDS = ['static/imgs/card/card_bg1.jpg', 'static/imgs/card/card_bg2.jpg', 'static/imgs/card/card_bg3.jpg'] as const
export const backgroundOf = (position: number) => CARD_BACKGROUNDS[position % CARD_BACKGROUNDS.length]

/** The shipped logo of a bank code, "static/imgs/bank/icbc.png". */
export const bankLogo = (icon: unknown) => `static/imgs/bank/${String(icon ?? '')}.png`

export const cardTypeName = (type: unknown) => CARD_TYPES[String(type ?? '').trim()] ?? ''

/** First four, two hidden groups, last four: whatever lies between is never shown. */
export function maskCardNumber(number: unknown): string[] {
  const text = String(number ?? '')
  return [text.slice(0, 4), '****', '****', text.length > 4 ? text.slice(-4) : '']
}
