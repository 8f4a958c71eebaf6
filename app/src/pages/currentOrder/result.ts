/*
 * Shows how a payment ended, or how far it has got, and keeps that view current by polling. onLoad
 * copies the query into the state and starts the timer only for an accepted payment. Each
 * successful reply goes through pollStep, which decides without side effects; poll then applies
 * the decision to the state, and the computed view turns the status into icon and texts through
 * FACES. The stop function held in stopPolling doubles as the sign that polling is still on, and
 * both a final status and unloading the page clear it.
 */
import { computed, reactive } from 'vue'
import { isSuccess, sameCode, type Received } from '../../api'
import type { PaymentState as ServerPaymentState } from '../../api/operations/pay'
import type { PageContext } from '../../frame/context'
import type { Query } from '../../platform/navigator'
import { RESULT_STATUS } from '../../domain/paymentRoad'
import { PAY_STATUS, SYN_STATUS } from '../../domain/paymentStates'

export const POLL_MS = 5000
export const BUSY_TEXT = '系统繁忙，请稍后查询支付状态。'
export const SYSTEM_ERROR = '系统异常，请联系管理员!'

/** Shown statuses: the three the page opens with and the four that polling leads to. */
export type ShownStatus = '1' | '4' | '5' | '6' | '7' | '8' | '9'

export const ICON = {
  A: 'static/imgs/other/success.png',
  B: 'static/imgs/other/verification.png',
  C: 'static/imgs/other/processing.png',
  D: 'static/imgs/other/fail.png',
  E: 'static/imgs/other/synchronization.png',
} as const

interface Face {
  icon: string
  /** The headline; a function where it depends on the message or the error. */
  headline: (texts: { message: string; errorText: string }) => string
  /** Amount and order number above the note. */
  showsOrder: boolean
  note: (texts: { message: string; errorText: string }) => string
  isNoteRed?: boolean
  /** The hint to refresh the order page or call the hotline. */
  showsHotline?: boolean
}

const text = (t: string) => () => t
/**
 * Status 5 uses this for headline and note alike, so an empty message gives BUSY_TEXT in both
 * places.
 */
const refused = ({ message }: { message: string }) => message || BUSY_TEXT
const error = ({ errorText }: { errorText: string }) => errorText

export const FACES: Record<ShownStatus, Face> = {
  '1': { icon: ICON.A, headline: text('您已付款成功！'), showsOrder: true, note: text('您可以回到订单详情页面查看该订单的相关信息。') },
  '4': { icon: ICON.B, headline: text('抱歉，您的订单付款已超时！'), showsOrder: true, note: text('你可以重新进行订单支付！') },
  '5': { icon: ICON.B, headline: refused, showsOrder: false, note: refused },
  '6': {
    icon: ICON.C, headline: text('支付处理中，请稍后...'), showsOrder: true, isNoteRed: true, showsHotline: true,
    note: text('支付正在处理中，请您务必确认支付结果成功，避免影响您的订单！'),
  },
  '7': { icon: ICON.D, headline: error, showsOrder: false, note: error },
  '8': { icon: ICON.D, headline: text('操作超时！请返回订烟系统查看订单信息。'), showsOrder: false, note: text('') },
  '9': {
    icon: ICON.E, headline: text('付款成功待同步...'), showsOrder: true, isNoteRed: true, showsHotline: true,
    note: text('正在等待支付结果同步到订单订烟系统，请您务必确认支付结果成功，避免影响您的订单！'),
  },
}

export const HOTLINE_HINT = '如果超过1分钟没有更新状态，请在订单页面刷新查看订单支付结果或联系客服电话'

export type PaymentState = Received<ServerPaymentState, 'status' | 'synStatus'>

/** What one poll reply does: the status to show (none: unchanged) and whether polling stops. */
export interface PollStep {
  show?: ShownStatus
  stop: boolean
  errorText?: string
}

/**
 * Paid alone does not end polling: with synStatus notYet the page shows 9 and asks again, and with
 * done it shows 1 and stops. Any other synStatus leaves the shown status as it is and keeps
 * polling.
 */
export function pollStep(data: PaymentState, message: unknown): PollStep {
  const is = (code: number) => sameCode(data.status, code)
  if (is(PAY_STATUS.awaiting) || is(PAY_STATUS.confirming)) return { stop: false }
  if (is(PAY_STATUS.paid)) {
    if (sameCode(data.synStatus, SYN_STATUS.notYet)) return { show: '9', stop: false }
    if (sameCode(data.synStatus, SYN_STATUS.done)) return { show: '1', stop: true }
    return { stop: false }
  }
  if (is(PAY_STATUS.cancelled)) return { show: '8', stop: true }
  // A null or missing remark becomes an empty string, not undefined, so poll still overwrites
  // errorText.
  if (is(PAY_STATUS.failed)) return { show: '7', stop: true, errorText: data.remark == null ? '' : String(data.remark) }
  // Reached when no known status matched: polling ends on 7 with the reply's message, or with
  // SYSTEM_ERROR when that is blank or not a string.
  const said = typeof message === 'string' && message.trim() !== '' ? message : SYSTEM_ERROR
  return { show: '7', stop: true, errorText: said }
}

export function resultPage({ api, settings, page }: PageContext) {
  const state = reactive({
    status: '' as string,
    message: '',
    errorText: '',
    amount: '',
    orderCode: '',
  })
  let payRecordId = ''
  let stopPolling: (() => void) | undefined

  const face = computed(() => FACES[state.status as ShownStatus] as Face | undefined)
  const view = computed(() => {
    const f = face.value
    // The status comes from the query, so it may have no entry in FACES; the view is then
    // undefined.
    if (!f) return undefined
    const texts = { message: state.message, errorText: state.errorText }
    return {
      icon: f.icon,
      headline: f.headline(texts),
      showsOrder: f.showsOrder,
      note: f.note(texts),
      isNoteRed: f.isNoteRed === true,
      hotline: f.showsHotline ? settings.hotline : undefined,
    }
  })

  function stop() {
    stopPolling?.()
    stopPolling = undefined
  }

  async function poll() {
    // A reply that is not a success leaves the page and the timer alone, so the next tick asks
    // again.
    const reply = await api.searchPayRecordSynById({ id: payRecordId }, { silent: true })
    // polling ends for good: a reply that comes in after it changes nothing
    if (!stopPolling || !isSuccess(reply)) return
    const step = pollStep(reply.data ?? {}, reply.message)
    if (step.stop) stop()
    if (step.errorText !== undefined) state.errorText = step.errorText
    if (step.show) state.status = step.show
  }

  return {
    state,
    view,
    hotlineHint: HOTLINE_HINT,
    onLoad(query: Query) {
      state.status = query.status ?? ''
      state.message = query.message ?? ''
      state.amount = query.amount ?? ''
      state.orderCode = query.orderCode ?? ''
      payRecordId = query.payRecordId ?? ''
      // Any other opening status stays as it came and leaves stopPolling undefined, so stop has
      // nothing to call.
      if (state.status === RESULT_STATUS.accepted) stopPolling = page.every(POLL_MS, () => void poll())
    },
    onUnload: stop,
  }
}

export default resultPage
