/**
 * Photo fields of the merchant record: the page keeps a list of download addresses per field
 * (`frontImgList` for `frontImg`) for the photo components to show, and the record keeps the stored
 * paths joined by ",". A download address is a prefix, "=", the stored path; the prefix with its
 * "=" is the record's `absolute`.
 *
 * Usage on a form page:
 *
 *   // onUploadSuccess(list, field): the component's onSuccess event for one photo field
 *   state[`${field}List`] = list
 *   form[field] = storedPathsOf(list)
 *
 *   // restoring a draft or a server record: the lists the components show
 *   state.frontImgList = photoListOf(record.frontImg, record.absolute)
 */

/** The record field for a photo list: each address's text after its first "=" up to the next "=" (or the end). */
export function storedPathsOf(list: readonly string[]): string {
  return list.map((address) => {
    const at = address.indexOf('=')
    // an address without "=" carries no stored path the record could keep
    if (at < 0) return ''
    const rest = address.slice(at + 1)
    const next = rest.indexOf('=')
    return next < 0 ? rest : rest.slice(0, next)
  }).join(',')
}

/** A download address up to and including its first "=", the prefix every stored path is shown with. */
export function absoluteOf(downUrl: string): string | undefined {
  const at = downUrl.indexOf('=')
  return at < 0 ? undefined : downUrl.slice(0, at + 1)
}

/** The photo list of a record field: its paths, split at ",", each behind `absolute`; none for an empty field. */
export function photoListOf(value: unknown, absolute: unknown): string[] {
  if (value === undefined || value === null || String(value) === '') return []
  const prefix = typeof absolute === 'string' ? absolute : ''
  return String(value).split(',').map((path) => prefix + path)
}
