import { computed, reactive } from 'vue'
import { isSuccess, messageOf, sameCode, type Received } from '../../api'
import type { OrderHeader as ServerOrderHeader, OrderLine as ServerOrderLine } from '../../api/operations/xsm'
import type { PageContext } from '../../frame/context'
import { loadTracker } from '../../frame/loadState'
import { PAY_GUARD_MS, tapGuard } from '../../frame/tapGuard'
import { withQuery } from '../../platform/navigator'
import { BINDING, bindingCheck } from '../../domain/binding'
import { TO_PAY } from '../../domain/paymentRoad'

export const REBIND_DELAY_MS = 4000
export const REBIND_NOTICE = '您的订烟账号密码错误，请重新绑定'
/** The ordering system's words for credentials that no longer open the account. */
export const REFUSED_LOGIN_MARKS = ['密码错误', '锁定'] as const
/** `data` of a header refusal when the customer has no order in this period. */
export const NO_ORDER = '001'

export const PMT_TAGS: Record<string, string> = { 0: '（未付款）', 1: '（已付款）', 2: '（付款中）' }

export type OrderHeader = Received<ServerOrderHeader, 'pmtStatus' | 'ordAmtSum' | 'ordQtySum'>
export type OrderLine = Received<ServerOrderLine, 'ordQty' | 'price' | 'ordAmt'>

/** A money value read as a decimal number with exactly two decimals; what cannot be read stays as it came. */
export function twoDecimals(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const n = Number(value)
  return Number.isFinite(n) ? n.toFixed(2) : String(value)
}

/** The tag after the order number; nothing for a state the page does not know. */
export function payTagOf(header: OrderHeader | undefined): string {
  const status = Object.entries(PMT_TAGS).find(([k]) => sameCode(k, header?.pmtStatus))
  return status ? status[1] : ''
}

export const isUnpaid = (header: OrderHeader | undefined) => !!header && sameCode(header.pmtStatus, 0)

/** The columns of the order lines; money with two decimals. */
export const LINE_COLUMNS = [
  { key: 'cgtName', title: '名称' },
  { key: 'ordQty', title: '数量' },
  { key: 'price', title: '批发价', format: twoDecimals },
  { key: 'ordAmt', title: '金额', format: twoDecimals },
] as const

/** What the server sent as a list; anything else counts as an empty one. */
const listOf = <T>(v: readonly T[] | undefined): T[] => (Array.isArray(v) ? v : [])

export function currentOrderPage(context: PageContext) {
  const { api, ui, nav, page } = context
  const state = reactive({
    header: undefined as OrderHeader | undefined,
    lines: [] as OrderLine[],
    isPromptShown: false,
    isNoOrder: false,
    isLoading: true,
  })
  let bindingId: number | undefined
  // a show and a refresh may overlap; only the latest load may change the page
  let latest = 0
  const payGuard = tapGuard(page, PAY_GUARD_MS)
  const loading = loadTracker(context, () => refresh())

  /** Asks for the binding page again when the ordering system refuses the kept credentials. */
  async function dropBinding() {
    const reply = await api.deleteUserMerchant({ id: bindingId })
    if (!reply) return
    if (!isSuccess(reply)) return ui.toast(messageOf(reply))
    ui.toast(REBIND_NOTICE)
    // on purpose not a page timer: the binding page opens even if the user has moved on
    setTimeout(() => void nav.open(BINDING), REBIND_DELAY_MS)
  }

  async function load() {
    const run = ++latest
    const stale = () => run !== latest || page.isUnloaded
    // no reply at any step: the table must not spin for good, and the page says so until a load succeeds
    const noReply = () => {
      state.isLoading = false
      loading.fail()
    }
    // a refusal at any step stops the table too: "刷新" or 重试 asks again once the ordering system is ready
    const refused = (reply: unknown) => {
      state.isLoading = false
      loading.fail(reply)
    }
    loading.begin()

    const binding = await bindingCheck(context)
    if (stale()) return
    if (!binding) return noReply()
    state.isPromptShown = !binding.isBound
    if (!binding.isBound) return loading.done()
    bindingId = binding.binding.id

    const login = await api.xsmLogin({ userName: binding.xsmMsg.username, password: binding.xsmMsg.password })
    if (stale()) return
    if (!login) return noReply()
    if (!isSuccess(login)) {
      const said = typeof login.message === 'string' ? login.message : ''
      if (!REFUSED_LOGIN_MARKS.some((mark) => said.includes(mark))) return refused(login)
      state.isLoading = false
      loading.done()
      return dropBinding()
    }
    const who = login.data
    const headerReply = await api.getOrderHeader({
      ORG_CODE: who?.comId,
      CUST_CODE: who?.userId,
      CO_NUM: '',
      ORDER_DATE: listOf(who?.custInfo?.dataset)[0]?.orderDate ?? '',
      BDATE: '',
      EDATE: '',
    })
    if (stale()) return
    if (!headerReply) return noReply()
    if (!isSuccess(headerReply) && !sameCode(headerReply.data, NO_ORDER)) return refused(headerReply)
    const found = headerReply.data
    // "001", or a success without any header: there is no order this period
    const header: OrderHeader | undefined = isSuccess(headerReply) && typeof found === 'object' ? listOf(found.datasetLine)[0] : undefined
    if (!header) {
      state.isNoOrder = true
      state.isLoading = false
      loading.done()
      return
    }
    state.header = header
    state.isNoOrder = false

    const linesReply = await api.getCgtCoDetail({ ORG_CODE: header.orgCode, CUST_CODE: header.custCode, CO_NUM: header.coNum })
    if (stale()) return
    if (!linesReply) return noReply()
    if (!isSuccess(linesReply)) return refused(linesReply)
    state.lines = listOf(linesReply.data?.datasetLine)
    state.isLoading = false
    loading.done()
  }

  function refresh() {
    state.isLoading = true
    void load()
  }

  function pay() {
    if (!payGuard()) return
    const h = state.header
    if (!isUnpaid(h)) return
    // the header's values unchanged: the payment page formats the amount itself
    void nav.open(withQuery(TO_PAY, {
      orderCode: h!.coNum, cusCode: h!.custCode, amount: h!.ordAmtSum, orderDate: h!.orderDate, crtDate: h!.crtDate, crtTime: h!.crtTime,
    }))
  }

  /** The order's facts as the bar shows them; empty until a header came. */
  const facts = computed(() => {
    const h = state.header
    return {
      orderDate: String(h?.orderDate ?? ''),
      coNum: String(h?.coNum ?? ''),
      payTag: payTagOf(h),
      amount: h ? `￥${twoDecimals(h.ordAmtSum)}` : '',
      quantity: String(h?.ordQtySum ?? ''),
      canPay: isUnpaid(h),
    }
  })

  return {
    state,
    loading: loading.state,
    facts,
    columns: LINE_COLUMNS,
    refresh,
    pay,
    bind: () => nav.open(BINDING),
    onShow: () => load(),
  }
}

export default currentOrderPage
