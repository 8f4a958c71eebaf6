const pad = (n: number) => String(n).padStart(2, '0')
const partsOf = (d: Date) => [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())]

/**
 * Where a day date picker opens: on the field's date when it has one the picker can show, else
 * on today (held within the picker's range), never on the range's first day decades away.
 */
export function datePartsNear(value: string | undefined, min: Date, max: Date, today: Date = new Date()): string[] {
  const [, year, month, date] = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value ?? '') ?? []
  if (year && month && date) {
    const day = new Date(Number(year), Number(month) - 1, Number(date))
    if (day >= min && day <= max) return [year, month, date]
  }
  const near = today < min ? min : today > max ? max : today
  return partsOf(near)
}
