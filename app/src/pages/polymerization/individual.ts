/*
 * Runs the shared form wizard as a new individual registration with drafts.
 */
import type { PageContext } from '../../frame/context'
import { wizardPage } from './wizard'

export function individualPage(context: PageContext) {
  return wizardPage(context, 'individual')
}

export default individualPage
