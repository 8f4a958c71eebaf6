/**
 * Text recognition of document photos: an offline Chinese OCR model, loaded on the first photo (it
 * takes most of a second and some hundred megabytes, which a sandbox that never sees a photo should
 * not pay), and the rules that turn its recognised lines into the fields of each document kind.
 */

import type { WordsResult } from '../../../app/src/api/operations/ocr'

/** One recognised line; `box` is its four corners in image pixels (top-left first), when known. */
export interface OcrLine {
  text: string
  box?: number[][]
}

export type DocumentKind = 'idFront' | 'idBack' | 'licence' | 'bankCard'

export interface Reading {
  words?: WordsResult
  /** Why the photo is not readable as the asked document. */
  problem?: string
}

export interface OcrEngine {
  read(image: Buffer): Promise<OcrLine[]>
}

type Model = { detect(image: unknown): Promise<{ text: string; box?: number[][] }[]> }

const realModel = (): Promise<Model> => import('@gutenye/ocr-node').then((m) => m.default.create())

/** The model, created once on first use; recognitions run one after another, as the CPU allows. */
export function lazyOcrEngine(create: () => Promise<Model> = realModel): OcrEngine & { loaded(): boolean } {
  let model: Promise<Model> | undefined
  let queue: Promise<unknown> = Promise.resolve()
  return {
    loaded: () => model !== undefined,
    read(image) {
      const loading = (model ??= create())
      // a failed load is tried again at the next photo instead of failing every photo for good
      loading.catch(() => {
        if (model === loading) model = undefined
      })
      const run = queue.then(async () => (await loading).detect(image))
      queue = run.catch(() => undefined)
      return run.then((lines) => lines.map((l) => ({ text: l.text, box: l.box })))
    },
  }
}

const squeeze = (text: string) => text.replace(/\s+/g, '')

const left = (line: OcrLine) => line.box?.[0]?.[0]
const right = (line: OcrLine) => (line.box ? Math.max(...line.box.map((p) => p[0])) : undefined)

/** The text after a label at the start of a line ("姓名 张建国", "姓名张建国", "名 称 张记烟酒店"). */
function afterLabel(lines: OcrLine[], labels: string[]): { value: string; index: number } | undefined {
  for (const [index, line] of lines.entries()) {
    const text = squeeze(line.text)
    for (const label of labels) {
      if (text.startsWith(label) && text.length > label.length) return { value: text.slice(label.length).replace(/^[:：]/, ''), index }
    }
  }
  return undefined
}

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
  const sum = CODE_WEIGHTS.reduce((s, w, i) => s + w * CODE_CHARS.indexOf(code[i]), 0)
  return CODE_CHARS[(31 - (sum % 31)) % 31] === code[17]
}

/** An 18-character run whose check character holds; a stray character read beside it is dropped. */
function findChecked(text: string, length: number, valid: (s: string) => boolean): string | undefined {
  for (let i = 0; i + length <= text.length; i++) {
    const candidate = text.slice(i, i + length)
    if (valid(candidate)) return candidate
  }
  return undefined
}

function idFront(lines: OcrLine[]): Reading {
  const words: WordsResult = {}
  const name = afterLabel(lines, ['姓名'])
  if (name) words.name = name.value
  const sexLine = lines.find((l) => squeeze(l.text).startsWith('性别'))
  const sex = sexLine && /性别([男女])/.exec(squeeze(sexLine.text))
  if (sex) words.sex = sex[1]
  const numberAt = lines.findIndex((l) => /\d{17}[\dXx]/.test(squeeze(l.text)))
  if (numberAt >= 0) {
    const digits = squeeze(lines[numberAt].text).toUpperCase()
    // the check character picks the number out of stray digits read beside it; a number printed
    // with a wrong check character is still read as printed (the card is what it is)
    words.idCardNo = findChecked(digits, 18, idNumberValid) ?? findChecked(digits, 18, idNumberShaped) ?? /\d{17}[\dX]/.exec(digits)![0]
  }
  const address = afterLabel(lines, ['住址'])
  if (address) {
    // the address wraps over the lines below it, aligned under its first line; whatever stands
    // elsewhere on the card (a stamp, a mark, the photo's edge) does not join it
    const numberLine = numberAt >= 0 ? lines[numberAt] : undefined
    const limit = numberLine && left(numberLine) !== undefined ? (left(numberLine)! + right(numberLine)!) / 2 : undefined
    let value = address.value
    for (const line of lines.slice(address.index + 1, numberAt >= 0 ? numberAt : undefined)) {
      const text = squeeze(line.text)
      if (/^(公民身份号码|姓名|性别|出生)/.test(text)) break
      if (limit !== undefined && (left(line) ?? 0) > limit) continue
      value += text
    }
    words.address = value
  }
  if (!words.idCardNo || !words.name) return { words, problem: '未能识别身份证人像面，请上传清晰完整的身份证正面照' }
  return { words }
}

const DATE = String.raw`(\d{4})[.\-/年]?(\d{2})[.\-/月]?(\d{2})日?`

function idBack(lines: OcrLine[]): Reading {
  const all = lines.map((l) => squeeze(l.text)).join('')
  const period = new RegExp(`${DATE}[-—–~至]+(长期|${DATE})`).exec(all)
  if (!period) return { problem: '未能识别身份证国徽面的有效期限，请上传清晰完整的身份证背面照' }
  const [, y, m, d, end, ey, em, ed] = period
  return { words: { issueDate: `${y}${m}${d}`, expireDate: end === '长期' ? '长期' : `${ey}${em}${ed}` } }
}

function licence(lines: OcrLine[]): Reading {
  const words: WordsResult = {}
  const name = afterLabel(lines, ['名称'])
  if (name) words.companyName = name.value
  const type = afterLabel(lines, ['类型'])
  if (type) words.companyType = type.value
  const address = afterLabel(lines, ['经营场所', '营业场所', '住所'])
  if (address) words.address = address.value
  for (const line of lines) {
    const code = findChecked(squeeze(line.text).toUpperCase(), 18, creditCodeValid)
    if (code) {
      words.creditCode = code
      break
    }
  }
  if (!words.creditCode || !words.companyName) return { words, problem: '未能识别营业执照，请上传清晰完整的营业执照照片' }
  return { words }
}

const middle = (line: OcrLine) => (line.box ? (line.box[0][1] + line.box[2][1]) / 2 : undefined)

/**
 * Lines of the card as rows: groups of digits that the model read as separate lines on one row
 * (embossed numbers have wide gaps) are put back together, left to right, one space apart.
 */
function rows(lines: OcrLine[]): string[] {
  const out: string[] = lines.map((l) => l.text)
  const groups = lines.filter((l) => /^[\d ]+$/.test(l.text) && l.box)
  const used = new Set<OcrLine>()
  for (const line of groups) {
    if (used.has(line)) continue
    const height = Math.abs(line.box![2][1] - line.box![0][1]) || 1
    const row = groups.filter((g) => !used.has(g) && Math.abs(middle(g)! - middle(line)!) < height / 2)
    row.forEach((g) => used.add(g))
    if (row.length > 1) out.push(row.sort((a, b) => left(a)! - left(b)!).map((g) => g.text.trim()).join(' '))
  }
  return out
}

function bankCard(lines: OcrLine[]): Reading {
  // the number as printed: groups of digits with single spaces, 16 to 19 digits in all
  let best: string | undefined
  for (const row of rows(lines)) {
    for (const match of row.matchAll(/\d[\d ]{14,}\d/g)) {
      const printed = match[0].replace(/ +/g, ' ')
      const digits = printed.replace(/ /g, '').length
      if (digits >= 16 && digits <= 19 && (!best || digits > best.replace(/ /g, '').length)) best = printed
    }
  }
  if (!best) return { problem: '未能识别银行卡号，请上传清晰完整的银行卡正面照' }
  return { words: { bankCardNo: best } }
}

const READERS: Record<DocumentKind, (lines: OcrLine[]) => Reading> = { idFront, idBack, licence, bankCard }

/** The document's fields from its recognised lines, top to bottom. */
export function readDocument(kind: DocumentKind, lines: OcrLine[]): Reading {
  return READERS[kind](lines)
}

/** The kind a request asks for: `type` "1" identity card (side by `idCardSide`), "2" bank card, "3" licence. */
export function documentKind(type: unknown, side: unknown): DocumentKind | undefined {
  const t = String(type ?? '')
  if (t === '1') return side === 'back' ? 'idBack' : side === 'front' ? 'idFront' : undefined
  if (t === '2') return 'bankCard'
  if (t === '3') return 'licence'
  return undefined
}
