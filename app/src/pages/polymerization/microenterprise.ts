/*
 * Runs the shared form wizard as a new micro registration with drafts.
 */
import type { PageContext } from '../../frame/context'
import { wizardPage } from './wizard'

export function microenterprisePage(context: PageContext) {
  return wizardPage(context, 'micro')
}

export default microenterprisePage
