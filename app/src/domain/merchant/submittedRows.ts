import type { MerchantInf, PictureField } from './record'

/**
 * The rows of the four submitted-information views, as data: a label, the merchant types it shows
 * for, and either how its value reads from the record or the picture field it opens.
 */

/** A view's copy of the record, `cardDate` split into its two dates when it holds both. */
export type ShownRecord = Omit<MerchantInf, 'cardDate'> & { cardDate?: string | string[] }
/** The record's fields a row shows as they stand or by a code's name. */
export type ShownField = Exclude<keyof MerchantInf, 'cardDate' | PictureField>
export type Types = 'all' | readonly string[]

export interface TextRow { label: string; types: Types; value: (record: ShownRecord) => string }
export interface PictureRow { label: string; types: Types; picture: PictureField }
export type Row = TextRow | PictureRow

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** A field shown as it stands. */
export const field = (label: string, name: ShownField, types: Types = 'all'): TextRow => ({ label, types, value: (r) => text(r[name]) })
/** A code shown by its name; a code not in the table shows nothing. */
export const coded = (label: string, name: ShownField, names: Record<string, string>, types: Types = 'all'): TextRow =>
  ({ label, types, value: (r) => names[text(r[name])] ?? '' })
export const picture = (label: string, name: PictureField, types: Types = 'all'): PictureRow => ({ label, types, picture: name })

export const isPictureRow = (row: Row): row is PictureRow => 'picture' in row

export type ShowPictures = (addresses: string[], start: number) => void
