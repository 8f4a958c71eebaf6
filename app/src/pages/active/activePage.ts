/*
 * Turns the query of an opened activity into what the view shows: the title, when there is one,
 * and the picture.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../frame/context'
import type { Query } from '../../platform/navigator'
import { pictureAt } from './activities'

export function activityPicturePage({ page }: PageContext) {
  const state = reactive({ title: '', picture: undefined as string | undefined })

  function onLoad(query: Query) {
    // without a title the registry's "活动" stays
    if (query.title) page.setTitle(query.title)
    state.title = query.title ?? ''
    // A missing, blank, fractional or out-of-range index gives undefined.
    state.picture = pictureAt(query.index)
  }

  return { state, onLoad }
}

export default activityPicturePage
