/**
 * Breaks release notes into lines no wider than a given number of pixels, measuring each UTF-16
 * code unit the way the dialog's 15 px text needs: Chinese and full-width units are 14 wide,
 * everything else 7, and a run of ASCII letters and digits is kept on one line where it fits.
 */

export type LineKind = 'text' | 'break'

export interface WrappedLine {
  /** 'break': the line ended at a line break (a line feed, or the two characters backslash and "n"). */
  kind: LineKind
  content: string
}

export const WIDE_UNIT = 14
export const NARROW_UNIT = 7

const LINE_FEED = 0x0a
const BACKSLASH = 0x5c

export function isWide(unit: number): boolean {
  return (unit >= 0x4e00 && unit <= 0x9fa5) || (unit >= 0xfe30 && unit <= 0xffa0)
}

function isLetterOrDigit(unit: number): boolean {
  return (unit >= 0x30 && unit <= 0x39) || (unit >= 0x41 && unit <= 0x5a) || (unit >= 0x61 && unit <= 0x7a)
}

export function wrap(text: string, width: number): WrappedLine[] {
  const lines: WrappedLine[] = []
  let start = 0
  let x = 0
  let run = 0
  const emit = (kind: LineKind, end: number) => lines.push({ kind, content: text.slice(start, end) })

  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    if (unit === LINE_FEED) {
      emit('break', i)
      start = i + 1
      x = 0
      run = 0
    } else if (unit === BACKSLASH && text.charCodeAt(i + 1) === 0x6e) {
      emit('break', i)
      start = i + 2
      x = 0
      run = 0
      i++
    } else if (isLetterOrDigit(unit)) {
      run++
      if (x + NARROW_UNIT * run > width) {
        const runStart = i + 1 - run
        if (runStart === start) {
          // the run alone is wider than a line: cut it here rather than emit an empty line
          // (the rest of the run carries on uncounted on the new line)
          if (i > start) emit('text', i)
          start = i
          x = 0
          run = 1
        } else {
          // the run moves whole; keeping it uncounted (x + 7r is the same width) lets a run that
          // outgrows the new line too be cut above instead of split at its old start
          emit('text', runStart)
          start = runStart
          x = 0
        }
      }
    } else {
      const w = isWide(unit) ? WIDE_UNIT : NARROW_UNIT
      if (x + w + NARROW_UNIT * run > width) {
        emit('text', i)
        start = i
        x = w
      } else {
        x += w + NARROW_UNIT * run
      }
      run = 0
    }
  }
  if (start < text.length) emit('text', text.length)
  return lines
}
