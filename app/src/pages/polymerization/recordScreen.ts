import type { PageContext } from '../../frame/context'
import { screenPage } from '../paymentRecord/screen'
import { RECORDS } from '../../domain/collections'

/** The collections' filter is the payment records' filter handing its range to the collection list. */
export const recordScreenPage = (context: PageContext) => screenPage(context, RECORDS)

export default recordScreenPage
