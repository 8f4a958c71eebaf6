import { computed, reactive, ref } from 'vue'
import { isSuccess } from '../../api'
import type { PageContext } from '../../frame/context'
import { countdown } from '../../frame/countdown'
import type { Query } from '../../platform/navigator'
import { RESULT_STATUS, resultUrl } from '../../domain/paymentRoad'

export const CODE_LENGTH = 6
export { RESEND_SECONDS, TICK_MS } from '../../frame/countdown'
export const SEND_FAILED = '验证码发送失败！'
export const SEND_FAILED_MS = 3000

/** Keypad positions 1 to 12: nine digits, a blank key, 0, delete. */
export const BLANK_KEY = 10
export const ZERO_KEY = 11
export const DELETE_KEY = 12
export const KEYS = Array.from({ length: 12 }, (_, i) => i + 1)
export const keyLabel = (p: number) => (p === ZERO_KEY ? '0' : p === BLANK_KEY || p === DELETE_KEY ? '' : String(p))

/** The keypad position a hardware key stands for: a digit, or Backspace for delete. */
export function keyPosition(key: string): number | undefined {
  if (key === 'Backspace') return DELETE_KEY
  if (key === '0') return ZERO_KEY
  return /^[1-9]$/.test(key) ? Number(key) : undefined
}

/** The first three and last four characters, the rest hidden. */
export function maskPhone(phone: unknown): string {
  const text = String(phone ?? '')
  return text.length >= 7 ? `${text.slice(0, 3)}****${text.slice(-4)}` : '****'
}

export function verificationCodePage({ api, ui, nav, page }: PageContext) {
  const hasSent = ref(false)
  // once the wait is over the link takes the count's place
  const resendWait = countdown(page, undefined, () => (state.show = true))
  const state = reactive({
    code: [] as string[],
    /** Seconds before a new code may be asked for; empty until the first code went out. */
    count: computed<number | ''>(() => (hasSent.value ? resendWait.state.count : '')),
    /** The link "获取验证码" instead of the count. */
    show: false,
    isConfirming: false,
    /** The reserved phone number, masked. */
    phone: '',
  })
  let params: Query = {}

  async function sendCode() {
    const { cardId, cusCode, amount, orderId, txnTime } = params
    const reply = await api.sendConsumeSms({ cardId, cusCode, amount, orderId, txnTime })
    if (page.isUnloaded) return
    if (isSuccess(reply)) {
      state.show = false
      hasSent.value = true
      resendWait.start()
      return
    }
    if (reply) ui.toast(SEND_FAILED, { duration: SEND_FAILED_MS })
    // with no count running there is nothing to wait for: offer the link at once
    if (!resendWait.state.isRunning) state.show = true
  }

  async function confirm() {
    state.isConfirming = true
    const { orderId, amount, cardId, cusCode, orderCode } = params
    const reply = await api.toPay({ payRecordId: orderId, amount, cardId, cusCode, verCode: state.code.join('') })
    if (page.isUnloaded) return
    if (!reply) {
      // nothing came back: the request layer said so; the retailer may type the code again
      state.isConfirming = false
      state.code = []
      return
    }
    const common = { cusCode: cusCode ?? '', amount: amount ?? '', orderCode: orderCode ?? '' }
    // the result page has its own words for a refusal without a message
    const said = reply.message
    void nav.replace(isSuccess(reply)
      ? resultUrl({ ...common, payRecordId: orderId ?? '', status: RESULT_STATUS.accepted })
      : resultUrl({ ...common, status: RESULT_STATUS.refused, message: typeof said === 'string' ? said : '' }))
  }

  function press(position: number) {
    if (state.code.length >= CODE_LENGTH || state.isConfirming) return
    if (position === BLANK_KEY) return
    if (position === DELETE_KEY) {
      state.code.pop()
      return
    }
    if (position === ZERO_KEY) state.code.push('0')
    else if (position >= 1 && position <= 9) state.code.push(String(position))
    else return
    if (state.code.length === CODE_LENGTH) void confirm()
  }

  return {
    state,
    keys: KEYS,
    keyLabel,
    press,
    resend: () => sendCode(),
    onLoad(query: Query) {
      params = query
      state.phone = maskPhone(query.telphone)
      void sendCode()
    },
  }
}

export default verificationCodePage
