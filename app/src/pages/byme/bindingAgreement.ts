/*
 * Builds the binding agreement's page from its text through legalPage.
 */
import { legalPage } from '../../legal/blocks'
import bindingAgreement from '../../legal/bindingAgreement'

export default legalPage(bindingAgreement)
