import type { PageContext } from '../../frame/context'
import { activities } from './activities'

export function activePage({ nav }: PageContext) {
  /** The title goes into the address as it is, quotation marks and all, and arrives unchanged. */
  function openActivity(p: number) {
    const activity = activities[p]
    if (activity) void nav.open(`/pages/active/activePage?title=${activity.title}&index=${p}`)
  }

  return { activities, openActivity }
}

export default activePage
