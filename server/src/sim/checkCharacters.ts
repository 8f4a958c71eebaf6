/**
 * The check characters that documents carry (identity number, unified social credit code; a card
 * number's Luhn digit is the bank's, sim/bank.ts), and the repair of a recognised number whose check fails because the model took one
 * character for its look-alike.
 */

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

/** Eighteen characters whose birth date is a real date. */
export function idNumberShaped(id: string): boolean {
  if (!/^\d{17}[\dX]$/.test(id)) return false
  const birth = new Date(`${id.slice(6, 10)}-${id.slice(10, 12)}-${id.slice(12, 14)}T00:00:00Z`)
  return !Number.isNaN(birth.getTime()) && birth.toISOString().slice(0, 10).replace(/-/g, '') === id.slice(6, 14)
}

export function idNumberValid(id: string): boolean {
  if (!idNumberShaped(id)) return false
  const sum = ID_WEIGHTS.reduce((s, w, i) => s + w * Number(id[i]), 0)
  return '10X98765432'[sum % 11] === id[17]
}

const CODE_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const CODE_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

export function creditCodeValid(code: string): boolean {
  if (!/^[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}$/.test(code)) return false
  const sum = CODE_WEIGHTS.reduce((s, w, i) => s + w * CODE_CHARS.indexOf(code.charAt(i)), 0)
  return CODE_CHARS[(31 - (sum % 31)) % 31] === code[17]
}

/** Characters the model takes for one another in printed numbers, both ways. */
const LOOK_ALIKES: Record<string, string> = {
  0: 'OQD', O: '0QD', Q: '0O', D: '0O', 1: 'IL', I: '1L', L: '1I', 2: 'Z', Z: '2', 5: 'S', S: '5', 6: 'G', G: '6', 8: 'B', B: '8', U: 'V', V: 'U',
}

/** Where only a digit can stand, a letter read there is the digit it resembles. */
const AS_DIGIT: Record<string, string> = { O: '0', Q: '0', D: '0', I: '1', L: '1', Z: '2', S: '5', G: '6', B: '8' }
export const digitsOf = (text: string) => text.replace(/[OQDILZSGB]/g, (c) => AS_DIGIT[c] ?? c)

/**
 * The number as read when it passes its check, else the one candidate that passes with a single
 * character swapped for a look-alike; two or more passing candidates are a guess, and none is taken.
 */
export function repaired(read: string, valid: (s: string) => boolean): string | undefined {
  if (valid(read)) return read
  const found = new Set<string>()
  for (let i = 0; i < read.length; i++) {
    for (const swap of LOOK_ALIKES[read.charAt(i)] ?? '') {
      const candidate = read.slice(0, i) + swap + read.slice(i + 1)
      if (valid(candidate)) found.add(candidate)
    }
  }
  return found.size === 1 ? [...found][0] : undefined
}

/** An identity number read with letters where digits must stand put right, then checked. */
export const repairedIdNumber = (read: string) =>
  repaired(digitsOf(read.slice(0, 17)) + (read[17] === 'x' ? 'X' : digitsOf(read.slice(17, 18))), idNumberValid)

const ORG_WEIGHTS = [3, 7, 9, 10, 5, 8, 4, 2]
const orgValue = (c: string) => (/\d/.test(c) ? Number(c) : c.charCodeAt(0) - 55)

/**
 * A credit code as issued: besides its own check character, the organisation code inside it
 * (characters 9–17) carries one, and its first character names an issuing authority. A repair must
 * pass all three: with a single check over 31 characters, one swap too often passes by chance.
 */
export function creditCodeIssued(code: string): boolean {
  if (!creditCodeValid(code) || !/^[1-9ANY]/.test(code)) return false
  const org = code.slice(8, 17)
  const check = 11 - (ORG_WEIGHTS.reduce((s, w, i) => s + w * orgValue(org.charAt(i)), 0) % 11)
  return org[8] === (check === 10 ? 'X' : check === 11 ? '0' : String(check))
}

/** A credit code: its alphabet has no I, O, S, V or Z, so those are their look-alikes wherever read. */
export const repairedCreditCode = (read: string) => {
  if (creditCodeValid(read)) return read
  const forced = read.replace(/[IOSVZ]/g, (c) => ({ I: '1', O: '0', S: '5', V: 'U', Z: '2' })[c]!)
  // the six characters of the region code are digits
  return repaired(forced.slice(0, 2) + digitsOf(forced.slice(2, 8)) + forced.slice(8), creditCodeIssued)
}
