/*
 * Runs the shared form wizard to edit an existing enterprise record.
 */
import type { PageContext } from '../../frame/context'
import { wizardPage } from './wizard'

export function setEnterprisePage(context: PageContext) {
  return wizardPage(context, 'setEnterprise')
}

export default setEnterprisePage
