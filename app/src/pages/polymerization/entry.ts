import { isResOk } from '../../api/reply'
import type { PageContext } from '../../frame/context'

export const AGGREGATE_MENU_PAGE = '/pages/polymerization/aggregatePayment'
export const INVITATION_PAGE = '/pages/polymerization/polymerization'

/**
 * The merchant-centre entry, the same wherever it is tapped: the server is asked every time whether
 * the user has a merchant record (the menu) or not (the invitation). No reply opens nothing.
 * Answers whether the user is a merchant, undefined when no reply came.
 */
export async function openMerchantEntry({ api, stored, nav }: Pick<PageContext, 'api' | 'stored' | 'nav'>): Promise<boolean | undefined> {
  const reply = await api.getSearchByCreateUser({ createUser: stored.userInfo.get()?.id }, { silent: true })
  if (!reply) return undefined
  const isMerchant = isResOk(reply)
  void nav.open(isMerchant ? AGGREGATE_MENU_PAGE : INVITATION_PAGE)
  return isMerchant
}
