/*
 * Builds the user agreement's page from its imported text with legalPage.
 */
import { legalPage } from '../../legal/blocks'
import userAgreement from '../../legal/userAgreement'

export default legalPage(userAgreement)
