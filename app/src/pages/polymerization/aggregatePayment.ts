/*
 * Offers a fixed menu of merchant pages; the view passes a row's `url` to `openRow`, so a new
 * entry needs only a line in the table.
 */
import { STATEMENT } from '../../domain/collections'
import { COUNTER } from '../../domain/counter'
import type { PageContext } from '../../frame/context'

export const AGGREGATE_MENU = [
  { text: '商户信息', url: '/pages/polymerization/Information' },
  { text: '收款记录', url: '/pages/polymerization/collectionRecord' },
  { text: '收款播报', url: COUNTER },
  { text: '经营报表', url: STATEMENT },
] as const

export function aggregatePaymentPage({ nav }: PageContext) {
  return { menu: AGGREGATE_MENU, openRow: (url: string) => nav.open(url) }
}

export default aggregatePaymentPage
