import { COLLECTION_STATUS, type CollectionRecord } from './collections'

/**
 * The counter's rules: which pushed notice is a collection or a refund, how its amount adds up and
 * is said, and when a quiet push connection counts as an outage worth an alarm.
 */
export const COUNTER = '/pages/polymerization/counter'

/** The `kind` a pushed collection notice carries beside its text. */
export const COLLECTION_KIND = 'collection'
/** The `kind` of the notice that a collection's refund has reached its payer. */
export const REFUND_KIND = 'refund'
export type CounterKind = typeof COLLECTION_KIND | typeof REFUND_KIND

/** Heartbeats without a frame from the hub before the counter raises the alarm. */
export const OUTAGE_BEATS = 3

/** How long a notice that no tab of the device has taken up waits before it is listed as 未播报. */
export const HANDOFF_MS = 3_000
/** How long a tab may take to speak what it took up before the other tabs may take it again. */
export const CLAIM_BASE_MS = 5_000
export const CLAIM_PER_CHAR_MS = 400
export const CLAIM_MAX_MS = 35_000
export const claimMs = (text: string) => Math.min(CLAIM_MAX_MS, CLAIM_BASE_MS + CLAIM_PER_CHAR_MS * text.length)
/** From this many collections waiting, they are spoken together. */
export const GROUP_FROM = 3

export interface CollectionNotice {
  kind: CounterKind
  /** The notice's id, the same on every device and tab of the user. */
  noticeId: number
  collectionId?: number
  /** Fen, so that a day's takings add up without rounding. */
  amountFen: number
  /** The notice's own text, as the message list shows it. */
  text: string
  /** When this device got it. */
  at: number
  /** When the payment (or its refund) was made, on the server's clock. */
  paidAt?: number
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Fen of a yuan amount as the server writes it ("12.50", 12.5); NaN for anything else. */
export function fenOfYuan(amount: unknown): number {
  const text = typeof amount === 'number' && Number.isFinite(amount) ? amount.toFixed(2) : typeof amount === 'string' ? amount.trim() : ''
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return NaN
  const [whole, part = ''] = text.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

export const yuanOfFen = (fen: number): string => (fen / 100).toFixed(2)

const DEFAULT_TEXT: Record<CounterKind, (yuan: string) => string> = {
  [COLLECTION_KIND]: (yuan) => `收款到账 ${yuan} 元`,
  [REFUND_KIND]: (yuan) => `退款 ${yuan} 元`,
}

/** A pushed message as a collection or refund notice, or undefined for every other notice. */
export function counterNoticeOf(message: { data?: unknown } | null | undefined, at: number): CollectionNotice | undefined {
  const data = message?.data
  if (!isRecord(data) || (data.kind !== COLLECTION_KIND && data.kind !== REFUND_KIND)) return undefined
  const kind = data.kind
  const noticeId = Number(data.noticeId)
  const amountFen = fenOfYuan(data.amount)
  if (!Number.isSafeInteger(noticeId) || Number.isNaN(amountFen)) return undefined
  const collectionId = Number(data.collectionId)
  const paidAt = Number(data.paidAt)
  return {
    kind,
    noticeId,
    ...(Number.isSafeInteger(collectionId) ? { collectionId } : {}),
    amountFen,
    text: typeof data.content === 'string' ? data.content : DEFAULT_TEXT[kind](yuanOfFen(amountFen)),
    at,
    ...(data.paidAt !== undefined && Number.isSafeInteger(paidAt) && paidAt > 0 ? { paidAt } : {}),
  }
}

const DIGITS = '零一二三四五六七八九'
const PLACES = [[3, '千'], [2, '百'], [1, '十'], [0, '']] as const
const SECTIONS = ['', '万', '亿', '万亿']

/** 0–9999 in words, zeros inside read once ("一千零五"), none at the end. */
function sectionWords(n: number, isLeading: boolean, beforeBig: boolean): string {
  let words = ''
  let zero = false
  for (const [place, placeName] of PLACES) {
    const d = Math.floor(n / 10 ** place) % 10
    if (d === 0) {
      zero = words !== ''
      continue
    }
    if (zero) words += '零'
    zero = false
    const first = isLeading && words === ''
    // "两百", "两千", "两万" as a person says them, but "二十", "十二", "一百二十"
    const digit = d === 2 && first && (place >= 2 || (place === 0 && beforeBig)) ? '两' : DIGITS[d]
    words += (d === 1 && place === 1 && first ? '' : digit) + placeName
  }
  return words
}

/** A whole number in words as a person says it: 100 "一百", 10005 "一万零五". */
export function numberWords(n: number): string {
  if (!Number.isSafeInteger(n) || n < 0) return String(n)
  if (n === 0) return '零'
  // four digits to a section, from the lowest up: a safe integer fills no more sections than have names
  let rest = n
  const sections = SECTIONS.map((name) => {
    const value = rest % 10_000
    rest = Math.floor(rest / 10_000)
    return { value, name }
  }).reverse()
  let words = ''
  for (const [i, { value, name }] of sections.entries()) {
    if (value === 0) continue
    const isLeading = words === ''
    // a gap before this section ("一万零五", "十万零一百") is read as one zero
    if (!isLeading && (value < 1000 || sections[i - 1]?.value === 0)) words += '零'
    words += sectionWords(value, isLeading, name !== '') + name
  }
  return words.replace(/零+/g, '零')
}

/** Fen as a person says the amount: 10000 "一百元", 1250 "十二元五角", 1205 "十二元零五分", 80 "八角". */
export function spokenYuan(fen: number): string {
  const whole = Math.floor(fen / 100)
  const jiao = Math.floor(fen / 10) % 10
  const cents = fen % 10
  if (fen === 0) return '零元'
  let words = whole > 0 ? `${numberWords(whole)}元` : ''
  if (jiao > 0) words += `${DIGITS[jiao]}角`
  if (cents > 0) words += `${whole > 0 && jiao === 0 ? '零' : ''}${DIGITS[cents]}分`
  return words
}

/** What the engine is given for a notice: words it reads well, not the "100.00" the message shows. */
export const spokenText = (notice: Pick<CollectionNotice, 'kind' | 'amountFen'>): string =>
  notice.kind === REFUND_KIND ? `退款${spokenYuan(notice.amountFen)}` : `收款到账${spokenYuan(notice.amountFen)}`

/** Several collections in one breath: "收款3笔，共三十六元". */
export const groupText = (notices: readonly Pick<CollectionNotice, 'amountFen'>[]): string =>
  `收款${notices.length}笔，共${spokenYuan(notices.reduce((sum, n) => sum + n.amountFen, 0))}`

/** "20261223", the phone's local day, as the collection list filters by it. */
export function compactDay(at: number): string {
  const d = new Date(at)
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
}

/** The day's takings from the collection records: the completed ones, each collection counted once. */
export function takingsOf(records: readonly CollectionRecord[]): Map<number, number> {
  const byId = new Map<number, number>()
  for (const r of records) {
    const id = Number(r.id)
    const fen = fenOfYuan(r.amount)
    if (Number(r.status) !== COLLECTION_STATUS.complete || !Number.isSafeInteger(id) || Number.isNaN(fen)) continue
    byId.set(id, fen)
  }
  return byId
}

export interface LinkState {
  /** When the connection last came up or went down. */
  since: number
  /** When the hub last sent anything. */
  lastFrame?: number
  heartbeatMs: number
}

/**
 * Nothing from the hub for a few heartbeats, whether or not the socket has closed: a notice could
 * be missing by now and nobody would hear it. Counted from the last frame, not from the moment the
 * client gave the connection up, which comes later.
 */
export const isOutage = (link: LinkState, now: number): boolean =>
  now - (link.lastFrame ?? link.since) > OUTAGE_BEATS * link.heartbeatMs
