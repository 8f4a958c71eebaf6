/**
 * The fields of a document from the lines the model recognised, placed by where the lines stand
 * rather than by the order they come in: on a tilted photo a value comes back before its label,
 * two columns come back as one line and a wrapped address comes back in pieces.
 */

import type { WordsResult } from '../../../app/src/api/operations/ocr'
import { luhnValid } from './bank'
import { digitsOf, idNumberShaped, repaired, repairedCreditCode, repairedIdNumber } from './checkCharacters'

/** One recognised line; `box` is its four corners in image pixels (top-left first), `mean` the model's confidence. */
export interface OcrLine {
  text: string
  box?: number[][]
  mean?: number
}

export type DocumentKind = 'idFront' | 'idBack' | 'licence' | 'bankCard'

export interface Reading {
  words?: WordsResult
  /** Why the photo is not readable as the asked document. */
  problem?: string
}

/** A stretch of a line: a label with the text that follows it up to the next label, or text before any label. */
interface Piece {
  label?: string
  text: string
  x0: number
  x1: number
  /** Middle of the line, across the page once the page's tilt is taken out. */
  y: number
  h: number
  /** Where the text after the label starts. */
  v0: number
}

const squeeze = (text: string) => text.replace(/\s+/g, '')
/** Printed marks of a specimen, wherever the model reads them into a line. */
const withoutMarks = (text: string) => text.replace(/样本|仅供测试/g, '')
/** How wide a character prints, relative to a Chinese one. */
const widthOf = (c: string) => (c.charCodeAt(0) < 0x2000 ? 0.55 : 1)

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0

type Point = readonly [x: number, y: number]

/** A line's box as points, its four corners first; none unless the model gave four points or more, each with both coordinates. */
export function cornersOf({ box }: OcrLine): [Point, Point, Point, Point, ...Point[]] | undefined {
  if (!box) return undefined
  const points: Point[] = []
  for (const [x, y] of box) {
    if (x === undefined || y === undefined) return undefined
    points.push([x, y])
  }
  const [a, b, c, d, ...more] = points
  return a && b && c && d ? [a, b, c, d, ...more] : undefined
}

/** The median angle of the long lines, in radians: the page's tilt in the photo. */
export function tiltOf(lines: OcrLine[]): number {
  const angles: number[] = []
  for (const line of lines) {
    const corners = cornersOf(line)
    if (!corners) continue
    const [a, b, , d] = corners
    const width = Math.hypot(b[0] - a[0], b[1] - a[1])
    const height = Math.hypot(d[0] - a[0], d[1] - a[1])
    if (width > 3 * height) angles.push(Math.atan2(b[1] - a[1], b[0] - a[0]))
  }
  return median(angles)
}

/** Lines as pieces, each line's text split at the labels it holds; lines without boxes stand one under another. */
function piecesOf(lines: OcrLine[], labels: readonly string[]): Piece[] {
  const tilt = tiltOf(lines)
  const cos = Math.cos(-tilt)
  const sin = Math.sin(-tilt)
  const pieces: Piece[] = []
  for (const [index, line] of lines.entries()) {
    const text = withoutMarks(squeeze(line.text))
    if (!text) continue
    let x0: number, x1: number, y: number, h: number
    const corners = cornersOf(line)
    if (corners) {
      const turned = corners.map(([x, yy]) => [x * cos - yy * sin, x * sin + yy * cos] as const)
      x0 = Math.min(...turned.map((p) => p[0]))
      x1 = Math.max(...turned.map((p) => p[0]))
      y = turned.reduce((s, p) => s + p[1], 0) / turned.length
      const [topLeft, , , bottomLeft] = corners
      h = Math.max(1, Math.hypot(bottomLeft[0] - topLeft[0], bottomLeft[1] - topLeft[1]))
    } else {
      h = 30
      y = index * 40
      x0 = 0
      x1 = [...text].reduce((s, c) => s + widthOf(c), 0) * 30
    }
    const weights = [...text].map(widthOf)
    const total = weights.reduce((s, w) => s + w, 0)
    const xAt = (i: number) => x0 + ((x1 - x0) * weights.slice(0, i).reduce((s, w) => s + w, 0)) / total
    // cut the line at every label it holds, longest label first where two start at one place
    const cuts: { at: number; label?: string }[] = [{ at: 0 }]
    for (let i = 0; i < text.length; i++) {
      const label = labels.find((l) => text.startsWith(l, i))
      if (!label) continue
      cuts.push({ at: i, label })
      i += label.length - 1
    }
    cuts.push({ at: text.length })
    for (const [c, { at, label }] of cuts.entries()) {
      const next = cuts[c + 1]
      if (!next) break
      const end = next.at
      const from = at + (label?.length ?? 0)
      if (!label && end === at) continue
      pieces.push({ label, text: text.slice(from, end).replace(/^[:：]/, ''), x0: xAt(label ? at : from), x1: xAt(end), y, h, v0: xAt(from) })
    }
  }
  return pieces
}

const sameRow = (a: Piece, b: Piece) => Math.abs(a.y - b.y) < 0.6 * Math.min(a.h, b.h)

/** Pieces in reading order: rows top to bottom, each row left to right. */
function readingOrder(pieces: Piece[]): Piece[] {
  const rows: [Piece, ...Piece[]][] = []
  for (const p of [...pieces].sort((a, b) => a.y - b.y)) {
    const row = rows.at(-1)
    if (row && sameRow(row[0], p)) row.push(p)
    else rows.push([p])
  }
  return rows.flatMap((row) => row.sort((a, b) => a.x0 - b.x0))
}

/**
 * The value of a label: the text after it on its line, else the nearest text to its right on the
 * same row, else the text just below it; with `wrapped`, the lines under the value's start that
 * carry on from it (no label to their left) are joined to it.
 */
function valueOf(pieces: Piece[], aliases: readonly string[], used: Set<Piece>, wrapped = false): string | undefined {
  const label = pieces.find((p) => p.label && aliases.includes(p.label))
  if (!label) return undefined
  const free = pieces.filter((p) => !p.label && !used.has(p))
  let first: Piece | undefined
  if (label.text) first = label
  else {
    // the nearest text to the right, unless another label stands between: then it is that label's
    const beside = free.filter((p) => sameRow(p, label) && p.x0 >= label.x1 - label.h).sort((a, b) => a.x0 - b.x0)[0]
    const between = beside && pieces.some((p) => p.label && p !== label && sameRow(p, label) && p.x0 >= label.x1 - label.h / 2 && p.x1 <= beside.x0 + label.h / 2)
    first = (between ? undefined : beside)
      ?? free.filter((p) => p.y > label.y + 0.4 * label.h && p.y < label.y + 2.2 * label.h && p.x0 > label.x0 - 2 * label.h && p.x0 < label.x1 + 2 * label.h)
        .sort((a, b) => a.y - b.y)[0]
  }
  if (!first) return undefined
  used.add(first)
  let value = first.text
  if (!wrapped) return value
  const start = first.v0
  let last = first
  for (;;) {
    // where a value starts inside its label's line is only estimated, hence the loose alignment
    const next = free.filter((p) => !used.has(p) && p.y > last.y + 0.5 * last.h && p.y < last.y + 1.9 * last.h
      && Math.abs(p.x0 - start) < 4 * last.h && p.x0 > label.x0 + label.h / 2 && p.x0 < first.x1)
      .sort((a, b) => a.y - b.y)[0]
    if (!next) break
    // a line with a label of its own to its left is the next field, not the value carrying on
    if (pieces.some((p) => p.label && sameRow(p, next) && p.x1 <= next.x0 + next.h && p.x0 >= label.x0 - 2 * label.h)) break
    used.add(next)
    value += next.text
    last = next
  }
  return value
}

/** A name, type or address as printed: full-width brackets, no stray punctuation at its ends, and Chinese in it (a number is another field). */
const chineseText = (value: string | undefined) => {
  const text = value?.replace(/\(/g, '（').replace(/\)/g, '）').replace(/^[,，.。;；:：]+|[,，.。;；]+$/g, '')
  return text && /[\u4e00-\u9fa5]{2}/.test(text) ? text : undefined
}

/** Runs of the characters a number is printed with, as read (capitals). */
const runsOf = (pieces: Piece[], min: number) =>
  pieces.flatMap((p) => [...p.text.toUpperCase().matchAll(new RegExp(`[0-9A-Z]{${min},}`, 'g'))].map((m) => m[0]))

/** An 18-character number out of the runs read: one that passes its check, else a unique repair. */
function checkedNumber(runs: string[], repair: (s: string) => string | undefined): string | undefined {
  const windows = runs.flatMap((run) => Array.from({ length: run.length - 17 }, (_, i) => run.slice(i, i + 18)))
  for (const w of windows) if (repair(w) === w) return w
  for (const w of windows) {
    const fixed = repair(w)
    if (fixed) return fixed
  }
  return undefined
}

const ID_LABELS = ['公民身份号码', '姓名', '性别', '民族', '出生', '住址'] as const

function idFront(lines: OcrLine[]): Reading {
  const pieces = piecesOf(lines, ID_LABELS)
  const used = new Set<Piece>()
  const words: WordsResult = {}
  const name = valueOf(pieces, ['姓名'], used)?.replace(/[^\u4e00-\u9fa5·]/g, '')
  if (name && name.length >= 2) words.name = name
  const all = pieces.map((p) => (p.label ?? '') + p.text).join('')
  const sex = valueOf(pieces, ['性别'], used)?.match(/[男女]/)?.[0] ?? /性别?[^男女民]{0,2}([男女])/.exec(all)?.[1]
  if (sex) words.sex = sex
  const address = valueOf(pieces, ['住址'], used, true)
  if (address) words.address = chineseText(address)
  const runs = pieces.flatMap((p) => [...p.text.toUpperCase().matchAll(/[0-9A-Z]{18,}/g)].map((m) => m[0]))
  const idCardNo = checkedNumber(runs, repairedIdNumber)
    // a number printed with a wrong check character is still read as printed (the card is what it is)
    ?? runs.map((r) => digitsOf(r.slice(0, 17)) + r.slice(17, 18)).find(idNumberShaped)
  if (idCardNo) words.idCardNo = idCardNo
  return answer(words, '未识别到身份证号码，请重新拍摄清晰的正面照')
}

const DATE = String.raw`(\d{4})[.\-/年]?(\d{2})[.\-/月]?(\d{2})日?`

function idBack(lines: OcrLine[]): Reading {
  const pieces = piecesOf(lines, ['签发机关', '有效期限'])
  const rows = readingOrder(pieces)
  // dates are digits: a letter read among them is the digit it resembles
  const all = rows.map((p) => p.text).join(' ').replace(/[OQDILZSGB]/g, (c) => digitsOf(c))
  const period = new RegExp(`${DATE}\\s*[-—–~至一]+\\s*(长期|${DATE})`).exec(all)
  if (period) {
    const [, y, m, d, end, ey, em, ed] = period
    return { words: { issueDate: `${y}${m}${d}`, expireDate: end === '长期' ? '长期' : `${ey}${em}${ed}` } }
  }
  // alone, a date needs its separators: eight digits inside a longer number are no date
  const dates = [...all.matchAll(/(?<!\d)(\d{4})[.\-/年](\d{2})[.\-/月](\d{2})(?!\d)/g)].map(([, y, m, d]) => `${y}${m}${d}`)
  const words: WordsResult = {}
  if (dates[0]) words.issueDate = dates[0]
  if (all.includes('长期')) words.expireDate = '长期'
  else if (dates[1]) words.expireDate = dates[1]
  return answer(words, '未识别到有效期限，请重新拍摄清晰的国徽面照片')
}

const LICENCE_LABELS = [
  '统一社会信用代码', '名称', '类型', '法定代表人', '执行事务合伙人', '经营者', '投资人', '负责人', '经营场所', '营业场所', '主要经营场所',
  '住所', '注册资本', '出资额', '成立日期', '注册日期', '营业期限', '经营期限', '合伙期限', '经营范围', '组成形式', '登记机关',
]

function licence(lines: OcrLine[]): Reading {
  const pieces = piecesOf(lines, [...LICENCE_LABELS].sort((a, b) => b.length - a.length))
  const used = new Set<Piece>()
  const words: WordsResult = {}
  const code = checkedNumber(runsOf(pieces, 18), repairedCreditCode)
  if (code) {
    words.creditCode = code
    for (const p of pieces) if (p.text.toUpperCase().includes(code)) used.add(p)
  }
  const name = chineseText(valueOf(pieces, ['名称'], used, true))
  if (name) words.companyName = name
  const type = chineseText(valueOf(pieces, ['类型'], used, true))
  if (type) words.companyType = type
  const address = chineseText(valueOf(pieces, ['经营场所', '营业场所', '主要经营场所', '住所'], used, true))
  if (address) words.address = address
  return answer(words, '未识别到营业执照信息，请重新拍摄清晰完整的营业执照')
}

/**
 * The card number: digit groups in reading order (rows top to bottom, left to right), joined across
 * gaps and lines, that make 14 to 19 digits passing Luhn; a single look-alike misread is repaired.
 * The number is answered as plain digits: the model does not read the printed spacing.
 */
function bankCard(lines: OcrLine[]): Reading {
  const pieces = piecesOf(lines, [])
  const rows = readingOrder(pieces)
  const groups = rows.flatMap((p) => [...p.text.toUpperCase().matchAll(/[0-9OQDILZSGB]{3,}/g)].map((m) => m[0]))
    .filter((g) => /\d/.test(g) && (g.match(/\d/g)!.length >= g.length - 1))
    .map(digitsOf)
  const candidates: string[] = []
  for (let i = 0; i < groups.length; i++) {
    let joined = ''
    for (let j = i; j < groups.length && joined.length < 19; j++) {
      joined += groups[j]
      if (joined.length >= 14 && joined.length <= 19) candidates.push(joined)
    }
  }
  // the first in reading order, a usual length (16 to 19) before a rare one
  const pick = (found: (string | undefined)[]) => {
    const passing = found.filter((c): c is string => !!c)
    return passing.find((c) => c.length >= 16) ?? passing[0]
  }
  const number = pick(candidates.filter(luhnValid))
    ?? pick(candidates.map((c) => repaired(c, luhnValid)))
    ?? groups.find((g) => g.length >= 16 && g.length <= 19)
  return answer(number ? { bankCardNo: number } : {}, '未识别到银行卡号，请重新拍摄清晰的银行卡正面照')
}

/** Every field that was read is answered; only a photo of which nothing was read is refused. */
function answer(words: WordsResult, problem: string): Reading {
  return Object.keys(words).length ? { words } : { problem }
}

const READERS: Record<DocumentKind, (lines: OcrLine[]) => Reading> = { idFront, idBack, licence, bankCard }

/** The document's fields from its recognised lines. */
export function readDocument(kind: DocumentKind, lines: OcrLine[]): Reading {
  return READERS[kind](lines)
}

/** How many of the kind's fields a reading holds. */
export const fieldCount = (reading: Reading) => Object.keys(reading.words ?? {}).length
