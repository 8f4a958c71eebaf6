/**
 * Gathering a statement from the record operations every Norvale server has: the collection list
 * page by page, a few pages at a time, and the order payments of the range in one reply. What was
 * read stays when a page gets no reply or a refusal; 重试 asks only for the pages still missing.
 * 取消 stops at once: replies still under way are dropped when they arrive.
 */
export const PAGE_SIZE = 50
/** Pages asked for at once: enough to hide a round trip, few enough not to crowd a small server. */
export const PAGES_AT_ONCE = 3
/** A server reporting more than this is not read to the end: a range that large wants narrowing. */
export const MAX_RECORDS = 20_000
/**
 * A collection arriving while the pages are read moves every later record one place on, so a page
 * read after it may have lost a record to the page before it: the pages are read again, this often
 * at most, until one reading sees one total throughout.
 */
export const MAX_REREADS = 2

/** What a page request came back with: rows and the server's total, a refusal's words, or no reply. */
export type PageOutcome<T> = { rows: T[]; total?: number } | { refused: string } | undefined
/** The order payments of the range, none because no ordering account is bound, a refusal, or no reply. */
export type PaymentsOutcome<T> = { rows: T[] } | 'unbound' | { refused: string } | undefined

export interface StatementSources<C, P> {
  collectionsPage(pageNum: number, pageSize: number): Promise<PageOutcome<C>>
  payments(): Promise<PaymentsOutcome<P>>
}

export type GatherPhase = 'idle' | 'reading' | 'stalled' | 'cancelled' | 'done'

export interface GatherState<C, P> {
  phase: GatherPhase
  /** Records read so far, collections and order payments together ("已读取 N 笔"). */
  read: number
  /** How many there are in all, once the first page and the payments have said. */
  expected: number | undefined
  /** Why it stopped short: shown with 重试 until it goes on. */
  problem: string
  collections: C[]
  payments: P[]
  /** No ordering account is bound: the statement has no order payments. */
  isUnbound: boolean
}

export const NO_REPLY_TEXT = '网络异常，部分记录未能读取'
export const TOO_MANY_TEXT = `记录超过${MAX_RECORDS}笔，请缩短日期范围`

export const initialGather = <C, P>(): GatherState<C, P> => ({
  phase: 'idle', read: 0, expected: undefined, problem: '', collections: [], payments: [], isUnbound: false,
})

const idOf = (row: unknown) => (row && typeof row === 'object' ? (row as { id?: unknown }).id : undefined)

/**
 * One gathering at a time over a state object the caller owns (a page makes it reactive). Each
 * `start` begins afresh; `cancel` and a newer `start` turn every reply still under way into noise.
 */
export function statementGatherer<C, P>(state: GatherState<C, P>) {
  let generation = 0
  let sources: StatementSources<C, P> | undefined
  /** Rows of each page read, by page number. */
  let pages = new Map<number, C[]>()
  let pageSize = PAGE_SIZE
  /** Pages in all, once known; undefined while the server's total is not. */
  let pageCount: number | undefined
  let collectionsTotal: number | undefined
  let paymentsRead: P[] | 'unbound' | undefined
  /** Without a total, the first page that comes back short is the last. */
  let endSeenAt: number | undefined
  const asking = new Set<number>()
  let isAskingPayments = false
  /** A page reported another total than the first: the list moved under the reading. */
  let hasMoved = false
  let rereads = 0

  function count() {
    let n = 0
    for (const rows of pages.values()) n += rows.length
    state.read = n + (Array.isArray(paymentsRead) ? paymentsRead.length : 0)
    state.expected = collectionsTotal !== undefined && paymentsRead !== undefined
      ? collectionsTotal + (Array.isArray(paymentsRead) ? paymentsRead.length : 0) : undefined
  }

  const lastPage = () => (pageCount !== undefined ? pageCount - 1 : endSeenAt)

  function missing(): number[] {
    const last = lastPage()
    if (last === undefined) {
      // without a total, pages go one at a time until one comes back short
      if (asking.size) return []
      const next = pages.size ? Math.max(...pages.keys()) + 1 : 0
      return [next]
    }
    const list: number[] = []
    for (let n = 0; n <= last; n++) if (!pages.has(n) && !asking.has(n)) list.push(n)
    return list
  }

  function finishIfComplete() {
    const last = lastPage()
    if (last === undefined || paymentsRead === undefined || asking.size || isAskingPayments) return
    for (let n = 0; n <= last; n++) if (!pages.has(n)) return
    if (hasMoved && rereads < MAX_REREADS) {
      rereads++
      hasMoved = false
      pages = new Map()
      pageCount = undefined
      collectionsTotal = undefined
      endSeenAt = undefined
      pageSize = PAGE_SIZE
      count()
      return pump(generation)
    }
    // a record that moved between pages while they were read is listed once
    const seen = new Set<unknown>()
    const rows: C[] = []
    for (let n = 0; n <= last; n++) {
      for (const row of pages.get(n) ?? []) {
        const id = idOf(row)
        if (id !== undefined && id !== null && id !== '') {
          if (seen.has(String(id))) continue
          seen.add(String(id))
        }
        rows.push(row)
      }
    }
    state.collections = rows
    state.payments = Array.isArray(paymentsRead) ? paymentsRead : []
    state.isUnbound = paymentsRead === 'unbound'
    state.phase = 'done'
  }

  function stall(problem: string) {
    if (state.phase !== 'reading') return
    state.phase = 'stalled'
    state.problem = problem
  }

  async function askPage(mine: number, pageNum: number) {
    asking.add(pageNum)
    const outcome = await sources!.collectionsPage(pageNum, pageSize)
    if (mine !== generation) return
    asking.delete(pageNum)
    if (!outcome) return stall(NO_REPLY_TEXT)
    if ('refused' in outcome) return stall(outcome.refused)
    const rows = Array.isArray(outcome.rows) ? outcome.rows : []
    const total = Number(outcome.total)
    if (pageNum !== 0 && Number.isFinite(total) && collectionsTotal !== undefined && total !== collectionsTotal) hasMoved = true
    if (pageNum === 0 && Number.isFinite(total) && total >= 0) {
      collectionsTotal = total
      if (total > MAX_RECORDS) return stall(TOO_MANY_TEXT)
      // a server that pages by fewer rows than asked numbers its pages by its own size
      if (rows.length > 0 && rows.length < pageSize && rows.length < total) pageSize = rows.length
      pageCount = Math.max(1, Math.ceil(total / pageSize))
    }
    pages.set(pageNum, rows)
    if (pageCount === undefined && rows.length < pageSize) endSeenAt = pageNum
    count()
    if (pageCount === undefined && endSeenAt === undefined && state.read > MAX_RECORDS) return stall(TOO_MANY_TEXT)
    pump(mine)
  }

  async function askPayments(mine: number) {
    isAskingPayments = true
    const outcome = await sources!.payments()
    if (mine !== generation) return
    isAskingPayments = false
    if (!outcome) return stall(NO_REPLY_TEXT)
    if (outcome !== 'unbound' && 'refused' in outcome) return stall(outcome.refused)
    paymentsRead = outcome === 'unbound' ? 'unbound' : Array.isArray(outcome.rows) ? outcome.rows : []
    count()
    pump(mine)
  }

  function pump(mine: number) {
    if (mine !== generation || state.phase !== 'reading') return
    if (paymentsRead === undefined && !isAskingPayments) void askPayments(mine)
    // the first page says how many there are: the others wait for it
    const first = !pages.has(0)
    const room = first ? (asking.has(0) ? 0 : 1) : PAGES_AT_ONCE - asking.size
    for (const pageNum of missing().slice(0, Math.max(0, room))) void askPage(mine, pageNum)
    finishIfComplete()
  }

  return {
    start(next: StatementSources<C, P>) {
      generation += 1
      sources = next
      pages = new Map()
      pageSize = PAGE_SIZE
      pageCount = undefined
      collectionsTotal = undefined
      paymentsRead = undefined
      endSeenAt = undefined
      asking.clear()
      isAskingPayments = false
      hasMoved = false
      rereads = 0
      Object.assign(state, initialGather<C, P>(), { phase: 'reading' })
      pump(generation)
    },
    /** Goes on from where it stopped, asking only for what is still missing. */
    retry() {
      if (!sources || (state.phase !== 'stalled' && state.phase !== 'cancelled')) return
      if (state.problem === TOO_MANY_TEXT) return
      generation += 1
      asking.clear()
      isAskingPayments = false
      state.phase = 'reading'
      state.problem = ''
      pump(generation)
    },
    cancel() {
      if (state.phase !== 'reading' && state.phase !== 'stalled') return
      generation += 1
      asking.clear()
      isAskingPayments = false
      state.phase = 'cancelled'
      state.problem = ''
    },
    /** The page went away: nothing under way may touch its state again. */
    stop() {
      generation += 1
    },
  }
}
