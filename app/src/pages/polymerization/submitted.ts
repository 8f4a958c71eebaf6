import { computed, reactive } from 'vue'
import type { PhotoFiles } from '../../api/upload'
import type { Ui } from '../../platform/types'

/**
 * What the four submitted-information views share: a copy of the record made when the view
 * loads, rows shown by merchant type, and the picture viewer over the record's photo addresses.
 */
export type Record_ = Record<string, unknown>
export type Types = 'all' | readonly string[]

export interface TextRow { label: string; types: Types; value: (record: Record_) => string }
export interface PictureRow { label: string; types: Types; picture: string }
export type Row = TextRow | PictureRow

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** A field shown as it stands. */
export const field = (label: string, name: string, types: Types = 'all'): TextRow => ({ label, types, value: (r) => text(r[name]) })
/** A code shown by its name; a code not in the table shows nothing. */
export const coded = (label: string, name: string, names: Record<string, string>, types: Types = 'all'): TextRow =>
  ({ label, types, value: (r) => names[text(r[name])] ?? '' })
export const picture = (label: string, name: string, types: Types = 'all'): PictureRow => ({ label, types, picture: name })

export const isPictureRow = (row: Row): row is PictureRow => 'picture' in row

/** Every field, one by one; "a,b" of `cardDate` becomes its two dates. */
export function copyOfRecord(record: Record_): Record_ {
  const copy: Record_ = {}
  for (const key of Object.keys(record)) copy[key] = record[key]
  if (typeof copy.cardDate === 'string' && copy.cardDate.includes(',')) copy.cardDate = copy.cardDate.split(',')
  return copy
}

/** The addresses of a picture field: each stored path behind the record's `absolute`. */
export function pictureAddresses(record: Record_, name: string): string[] {
  const value = text(record[name])
  if (value.trim() === '') return []
  const prefix = text(record.absolute)
  return (value.includes(',') ? value.split(',') : [value]).map((path) => `${prefix}${path}`)
}

export const VIEWER_TOAST_MS = 1500
export const NO_PICTURE = '暂无图片'
export const PICTURE_FAILED = '图片加载失败'

export type ShowPictures = (addresses: string[], start: number) => void

export function submittedView(merchantInf: Record_, rowList: readonly Row[], ui: Ui, files: PhotoFiles) {
  const state = reactive({ pageData: {} as Record_ })
  function onLoad() {
    state.pageData = copyOfRecord(merchantInf)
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
