import type { PageContext } from '../../frame/context'
import { wizardPage } from '../../domain/merchant/wizard'

export function setMicroenterprisePage(context: PageContext) {
  return wizardPage(context, 'setMicroenterprise')
}

export default setMicroenterprisePage
