/*
 * Runs the shared form wizard as a new enterprise registration with drafts.
 */
import type { PageContext } from '../../frame/context'
import { wizardPage } from './wizard'

export function enterprisePage(context: PageContext) {
  return wizardPage(context, 'enterprise')
}

export default enterprisePage
