import type { PageContext } from '../../frame/context'
import { activities } from './activities'

export function activePage({ nav }: PageContext) {
  /** The title goes into the address as it is, quotation marks and all, and arrives unchanged. */
  function openActivity(p: number) {
    void nav.open(`/pages/active/activePage?title=${activities[p].title}&index=${p}`)
  }

  return { activities, openActivity }
}

export default activePage
