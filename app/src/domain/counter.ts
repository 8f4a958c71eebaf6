import { COLLECTION_STATUS, type CollectionRecord } from './collections'

/**
 * The counter's rules: which pushed notice is a collection, how its amount adds up, and when a
 * quiet push connection counts as an outage worth an alarm.
 */
export const COUNTER = '/pages/polymerization/counter'

/** The `kind` a pushed collection notice carries beside its text. */
export const COLLECTION_KIND = 'collection'

/** Heartbeats without a connection before the counter raises the alarm. */
export const OUTAGE_BEATS = 3

export interface CollectionNotice {
  /** The notice's id, the same on every device and tab of the user. */
  noticeId: number
  collectionId?: number
  /** Fen, so that a day's takings add up without rounding. */
  amountFen: number
  /** What is spoken: the notice's own text. */
  text: string
  /** When this device got it. */
  at: number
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

/** A pushed message as a collection notice, or undefined for every other notice. */
export function collectionOf(message: { data?: unknown } | null | undefined, at: number): CollectionNotice | undefined {
  const data = message?.data
  if (!isRecord(data) || data.kind !== COLLECTION_KIND) return undefined
  const noticeId = Number(data.noticeId)
  const amountFen = fenOfYuan(data.amount)
  if (!Number.isSafeInteger(noticeId) || Number.isNaN(amountFen)) return undefined
  const collectionId = Number(data.collectionId)
  return {
    noticeId,
    ...(Number.isSafeInteger(collectionId) ? { collectionId } : {}),
    amountFen,
    text: typeof data.content === 'string' ? data.content : `收款到账 ${yuanOfFen(amountFen)} 元`,
    at,
  }
}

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
  connected: boolean
  /** When the connection last came up or went down. */
  since: number
  heartbeatMs: number
}

/** Down for longer than a few heartbeats: a notice could be missing by now and nobody would hear it. */
export const isOutage = (link: LinkState, now: number): boolean =>
  !link.connected && now - link.since > OUTAGE_BEATS * link.heartbeatMs
