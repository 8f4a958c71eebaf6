import type { PageContext } from '../../frame/context'
import { wizardPage } from '../../domain/merchant/wizard'

export function setIndividualPage(context: PageContext) {
  return wizardPage(context, 'setIndividual')
}

export default setIndividualPage
