/**
 * The entry at a place of a list that the test has just filled (a reply it holds, a row it wrote),
 * with a failure that says what is missing instead of a call on undefined.
 */
export function nth<T>(list: readonly T[], index: number): T {
  const entry = list.at(index)
  if (entry === undefined) throw new Error(`expected an entry at ${index}, the list holds ${list.length}`)
  return entry
}
