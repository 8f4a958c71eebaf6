import { computed, reactive } from 'vue'
import { photoListOf } from '../../domain/merchant/photos'
import type { MerchantInf, PictureField } from '../../domain/merchant/record'
import type { PictureRow, Row, ShowPictures, ShownRecord, TextRow } from '../../domain/merchant/submittedRows'
import type { PageContext } from '../../frame/context'
import { heldRecord } from './heldRecord'

export { coded, field, isPictureRow, picture } from '../../domain/merchant/submittedRows'
export type { PictureRow, Row, ShowPictures, ShownField, ShownRecord, TextRow, Types } from '../../domain/merchant/submittedRows'

/**
 * What the four submitted-information views share: a copy of the record made when the view
 * loads, rows shown by merchant type, and the picture viewer over the record's photo addresses.
 */

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** Every field, one by one (a shallow copy); "a,b" of `cardDate` becomes its two dates. */
export function copyOfRecord(record: MerchantInf): ShownRecord {
  const copy: ShownRecord = { ...record }
  if (typeof record.cardDate === 'string' && record.cardDate.includes(',')) copy.cardDate = record.cardDate.split(',')
  return copy
}

/** The addresses of a picture field: each stored path behind the record's `absolute`. */
export function pictureAddresses(record: ShownRecord, name: PictureField): string[] {
  const value = text(record[name])
  if (value.trim() === '') return []
  return photoListOf(value, text(record.absolute))
}

export const VIEWER_TOAST_MS = 1500
export const NO_PICTURE = '暂无图片'
export const PICTURE_FAILED = '图片加载失败'

export function submittedView(context: Pick<PageContext, 'api' | 'stored' | 'book' | 'ui' | 'files' | 'page'>, rowList: readonly Row[]) {
  const { ui, files, page } = context
  const empty: ShownRecord = {}
  const state = reactive({ pageData: empty })
  /** The record the status page left; fetched again when the view was reloaded and `book` lost it. */
  async function onLoad() {
    const record = await heldRecord(context)
    if (record && !page.isUnloaded) state.pageData = copyOfRecord(record)
  }
  const rows = computed(() => {
    const type = text(state.pageData.type)
    return rowList.filter((row) => row.types === 'all' || row.types.includes(type))
  })
  const valueOf = (row: TextRow) => row.value(state.pageData)

  /**
   * The view hands in how it shows pictures. The server hands a photo to its owner only, so each is
   * fetched with the user's token before the viewer opens; one that cannot be had is left out and said.
   */
  async function openPicture(row: PictureRow, show: ShowPictures) {
    const addresses = pictureAddresses(state.pageData, row.picture)
    if (addresses.length === 0) return ui.toast(NO_PICTURE, { duration: VIEWER_TOAST_MS })
    const pictures = await Promise.all(addresses.map((address) => files.picture(address)))
    const shown = pictures.filter((p): p is string => p !== undefined)
    if (shown.length < pictures.length) ui.toast(PICTURE_FAILED, { duration: VIEWER_TOAST_MS })
    if (shown.length) show(shown, 0)
  }
  return { state, rows, valueOf, openPicture, onLoad }
}
