import { ref } from 'vue'
import type { PageContext } from '../../frame/context'

export const EXAMINE_PICTURE = 'static/imgs/polymerization/examine.png'
const HOME = '/pages/index/index'

export function toExaminePage({ nav }: PageContext) {
  const revite = ref(1)

  const finish = () => nav.restart(HOME)

  // the submitted form lies under this page: going back to it would invite a second submission
  function onBackPress() {
    void finish()
    return true
  }

  return { revite, picture: EXAMINE_PICTURE, finish, onBackPress }
}

export default toExaminePage
