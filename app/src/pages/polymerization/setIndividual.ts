/*
 * Edits an existing individual record in the shared wizard, hiding some photo rows.
 */
import type { PageContext } from '../../frame/context'
import { wizardPage } from './wizard'

export function setIndividualPage(context: PageContext) {
  return wizardPage(context, 'setIndividual')
}

export default setIndividualPage
