import { reactive } from 'vue'
import { isSuccess, messageOf } from '../../api'
import type { PayInfo as ServerPayInfo } from '../../api/operations/pay'
import type { PageContext } from '../../frame/context'
import { PAY_GUARD_MS, tapGuard } from '../../frame/tapGuard'
import { withQuery, type Query } from '../../platform/navigator'
import { ADD_CARD, type BankCard } from '../../domain/cards'
import { RESULT_STATUS, resultUrl, VERIFICATION } from '../../domain/paymentRoad'

export const PAY_WINDOW_MS = 300_000
export const TICK_MS = 1000
export const NO_CARD = '请选择银行卡'
export const LOAD_FAILED = '支付信息加载失败'

/** loading: no payment information yet; ready: a reply with its window; failed: none came, or a refusal. */
export type LoadState = 'loading' | 'ready' | 'failed'

/** The payment page's record and cards; a reply may lack any of it. */
export type PayInfo = Partial<ServerPayInfo>

/** "2024-05-01 10:02:03" as the phone's local time; NaN when it cannot be read. */
export function localTimeMs(text: unknown): number {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?$/.exec(String(text ?? '').trim())
  if (!m) return NaN
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime()
}

const two = (n: number) => String(n).padStart(2, '0')

/** The last four characters of a card number, as the rows show it. */
export const lastFour = (cardNum: unknown) => String(cardNum ?? '').slice(-4)

export function toPayPage({ api, ui, nav, page }: PageContext) {
  const state = reactive({
    cardList: [] as BankCard[],
    /** Position of the selected card, -1 while none. */
    selected: -1,
    cardId: '',
    telphone: '',
    amount: '',
    minutes: '00',
    seconds: '00',
    isCounting: false,
    loadState: 'loading' as LoadState,
  })
  let params: Query = {}
  let payInfo: PayInfo | undefined
  let remaining = 0
  let stopTimer: (() => void) | undefined
  let isHidden = false
  let loads = 0
  const payGuard = tapGuard(page, PAY_GUARD_MS)

  function stopCountdown() {
    stopTimer?.()
    stopTimer = undefined
    state.isCounting = false
  }

  function timeOut() {
    stopCountdown()
    // the add-card page may be on top: the reload on the next show starts a fresh window instead
    if (isHidden || page.isUnloaded) return
    void nav.replace(resultUrl({
      cusCode: params.cusCode ?? '', amount: payInfo?.amount ?? '', orderCode: params.orderCode ?? '', status: RESULT_STATUS.timedOut,
    }))
  }

  function showRemaining() {
    state.minutes = two(Math.floor(remaining / 60_000) % 60)
    state.seconds = two(Math.floor(remaining / 1000) % 60)
  }

  function tick() {
    if (remaining <= 0) return timeOut()
    remaining -= TICK_MS
    showRemaining()
  }

  // the server's clock decides how much of the window is left, not the phone's
  function startCountdown(createTime: unknown, curTimeStamp: unknown) {
    stopCountdown()
    state.minutes = state.seconds = '00'
    const created = localTimeMs(createTime)
    const now = Number(curTimeStamp) * 1000
    if (!Number.isFinite(created) || !Number.isFinite(now)) return
    remaining = created + PAY_WINDOW_MS - now
    if (remaining <= 0) return timeOut()
    // the clock shows the time left from its first frame: "00:00" for the first second read as time up
    showRemaining()
    state.isCounting = true
    stopTimer = page.every(TICK_MS, tick)
  }

  function select(index: number) {
    const card = state.cardList[index]
    if (!card) return
    state.selected = index
    state.cardId = String(card.id)
    state.telphone = String(card.telphone ?? '')
  }

  async function load() {
    const mine = ++loads
    // a reload after adding a card keeps the page as it was until the reply comes
    if (state.loadState !== 'ready') state.loadState = 'loading'
    const reply = await api.getPayInfoForApp({
      userCode: params.cusCode ?? '',
      cusCode: params.cusCode ?? '',
      orderCode: params.orderCode ?? '',
      orderDate: params.orderDate ?? '',
      amount: params.amount ?? '',
      crtDate: params.crtDate ?? '',
      crtTime: params.crtTime ?? '',
    })
    // a reply for a page that has gone, or overtaken by a later load, changes nothing
    if (page.isUnloaded || mine !== loads) return
    if (!reply || !isSuccess(reply)) {
      // what an earlier reply showed no longer holds: no cards, no window, and a way to ask again
      stopCountdown()
      state.selected = -1
      state.cardId = state.telphone = ''
      state.cardList = []
      state.amount = ''
      payInfo = undefined
      state.loadState = 'failed'
      // no reply: the request layer has already said so
      if (reply) ui.toast(messageOf(reply))
      return
    }
    state.selected = -1
    state.cardId = state.telphone = ''
    state.loadState = 'ready'
    const data: PayInfo = reply.data ?? {}
    state.cardList = Array.isArray(data.cardList) ? data.cardList : []
    if (state.cardList.length) select(0)
    payInfo = data
    state.amount = String(data.amount ?? '')
    startCountdown(data.payRecord?.createTime, data.curTimeStamp)
  }

  function confirmPay() {
    if (!payGuard()) return
    const record = payInfo?.payRecord
    // the window keeps running without a card: the retailer may still add one
    if (state.selected < 0 || !record) return ui.toast(NO_CARD)
    stopCountdown()
    void nav.replace(withQuery(VERIFICATION, {
      cardId: state.cardId,
      cusCode: payInfo?.cusCode ?? '',
      amount: payInfo?.amount ?? '',
      orderId: record.id,
      txnTime: record.createTime,
      orderCode: params.orderCode ?? '',
      telphone: state.telphone,
    }))
  }

  return {
    state,
    select,
    confirmPay,
    addCard: () => nav.open(ADD_CARD),
    retry: () => load(),
    onLoad(query: Query) {
      params = query
    },
    onShow() {
      isHidden = false
      void load()
    },
    onHide() {
      isHidden = true
    },
    onUnload: stopCountdown,
  }
}

export default toPayPage
