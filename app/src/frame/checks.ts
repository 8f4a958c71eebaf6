/** Ordered form checks: the first pair whose test holds gives the one toast shown. */
export type Check<T> = readonly [fails: (form: T) => boolean, message: string]

export function firstProblem<T>(checks: readonly Check<T>[], form: T): string | undefined {
  return checks.find(([fails]) => fails(form))?.[1]
}

/** Nothing left once the blanks at both ends are removed. */
export const isBlank = (text: unknown): boolean => String(text ?? '').trim() === ''

