/*
 * Exports the page that legalPage builds from the privacy policy text.
 */
import { legalPage } from '../../legal/blocks'
import privacyPolicy from '../../legal/privacyPolicy'

export default legalPage(privacyPolicy)
