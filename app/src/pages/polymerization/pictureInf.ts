/*
 * Describes the photo rows of a submitted merchant record; `submittedView` loads the record,
 * filters the rows and opens their pictures.
 */
import type { PageContext } from '../../frame/context'
import { typesWhere } from '../../domain/merchant/types'
import { picture, submittedView, type Row } from './submitted'

// the micro merchant's goods and extra photos are not shown here
const WITH_LICENCE = typesWhere((t) => t.licence)
const CARD_PHOTOS = typesWhere((t) => t.cardPhotos)

/**
 * Rows are filtered by merchant type alone, so a missing photo keeps its row, and opening it only
 * toasts `NO_PICTURE`.
 */
export const pictureRows: Row[] = [
  picture('店铺门面照', 'facadeImg'),
  picture('店铺室内照', 'indoorImg'),
  picture('营业执照', 'businessImg', WITH_LICENCE),
  picture('银行卡正面照', 'frontCardImg', CARD_PHOTOS),
  picture('银行卡背面照', 'reverseCardImg', CARD_PHOTOS),
  picture('开户许可证', 'licenceImg', WITH_LICENCE),
  picture('税务登记证', 'shuiwuImg'),
  picture('其他材料', 'qitaImg'),
]

export function pictureInfPage(context: PageContext) {
  return submittedView(context, pictureRows)
}

export default pictureInfPage
