import type { PageContext } from '../../frame/context'
import { wizardPage } from '../../domain/merchant/wizard'

export function enterprisePage(context: PageContext) {
  return wizardPage(context, 'enterprise')
}

export default enterprisePage
