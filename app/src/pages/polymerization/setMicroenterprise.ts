/*
 * Runs the shared form wizard to edit an existing micro record.
 */
import type { PageContext } from '../../frame/context'
import { wizardPage } from './wizard'

export function setMicroenterprisePage(context: PageContext) {
  return wizardPage(context, 'setMicroenterprise')
}

export default setMicroenterprisePage
