import { wrap, type WrappedLine } from './wrap'

/**
 * Where the update dialog's parts stand, in logical pixels, for a screen of W × H. Computed in
 * plain double arithmetic on purpose: 0.7 × 360 is a hair under 252, so W = 360 gives d = 211.
 */

export const MARGIN = 20
export const BASE_HEIGHT = 320
export const LINE_HEIGHT = 18
export const BREAK_GAP = 10
export const FIRST_LINE_TOP = 190
export const CARD_TOP = 40
export const BUTTON_HEIGHT = 40
export const CLOSE_SIZE = 20

export interface Rect {
  left: number
  top: number
  width: number
  height: number
}

export interface PlacedLine extends WrappedLine {
  top: number
}

export interface DialogGeometry {
  /** Dialog width. */
  c: number
  /** Content width. */
  d: number
  /** Dialog height. */
  m: number
  lines: PlacedLine[]
  /** On the screen. */
  popup: Rect
  /** The close strip, on the screen; it does not follow the dialog. */
  close: Rect
  /** Inside the dialog. */
  button: Rect
  badge: Rect
  title: Rect
}

export function dialogGeometry(width: number, height: number, versionInfo: string): DialogGeometry {
  const c = 0.7 * width
  const d = Math.trunc(c - 2 * MARGIN)
  const wrapped = wrap(versionInfo, d)
  const breaks = wrapped.filter((l) => l.kind === 'break').length
  const m = wrapped.length === 0 ? BASE_HEIGHT : BASE_HEIGHT + LINE_HEIGHT * (wrapped.length - 1) + BREAK_GAP * breaks
  let breaksBefore = 0
  const lines = wrapped.map((line, k) => {
    const top = FIRST_LINE_TOP + LINE_HEIGHT * k + BREAK_GAP * breaksBefore
    if (line.kind === 'break') breaksBefore++
    return { ...line, top }
  })
  const closeLeft = 0.8 * width
  return {
    c,
    d,
    m,
    lines,
    popup: { left: 0.15 * width, top: (height - m) / 2, width: c, height: m },
    // reaches past the right edge of the screen, so it is as wide as what is left of it and more
    close: { left: closeLeft, top: (height - 280) / 3.3, width: width - closeLeft + CLOSE_SIZE, height: CLOSE_SIZE },
    button: { left: 40, top: m - 60, width: d - 40, height: BUTTON_HEIGHT },
    badge: { left: 0.75 * d + 10, top: 160, width: 50, height: 15 },
    title: { left: MARGIN, top: 150, width: d - 40, height: 30 },
  }
}

/** The active strip: the 30 px above the button's lower edge, wider than the picture. Bounds are strict. */
export function hitsButton(g: Pick<DialogGeometry, 'c' | 'm'>, x: number, y: number): boolean {
  return g.m - 50 < y && y < g.m - 20 && 20 < x && x < g.c - 20
}
