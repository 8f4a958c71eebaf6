/*
 * Builds the payment agreement's page from its imported text with legalPage.
 */
import { legalPage } from '../../legal/blocks'
import paymentAgreement from '../../legal/paymentAgreement'

export default legalPage(paymentAgreement)
