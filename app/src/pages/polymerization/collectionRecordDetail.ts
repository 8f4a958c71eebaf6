/*
 * Shows one collection, checks its payment result on request and asks for a refund. onLoad takes
 * the id from the query and load fetches the record, from which the rows and the refund offer are
 * computed. After each wait the handlers test whether the page is gone, so a late reply neither
 * changes it nor shows a message.
 */
import { computed, reactive } from 'vue'
import { isSuccess, messageOf } from '../../api'
import type { PageContext } from '../../frame/context'
import type { Query } from '../../platform/navigator'
import { canRefund, detailStatusText, payWayText, type CollectionRecord } from '../../domain/collections'

export const REFUND_CONFIRM = '确定申请退款吗？退款将原路退回付款账户'
export const REFUND_DONE_TITLE = '申请成功'
export const REFUND_DONE_TEXT = '您的退款申请已通过，我们会在7个工作日内退回到付款账户，请耐心等待，感谢您的理解~~'

/**
 * Null and undefined give empty text, while an amount of 0 still shows as "0".
 */
const shown = (value: unknown) => (value == null ? '' : String(value))

/** Label and value of each row, in the order the page shows them. */
export function detailRows(r: CollectionRecord): [label: string, value: string][] {
  return [
    ['订单编号', shown(r.busiNo)],
    ['支付方式', payWayText(r.payWay)],
    ['交易时间', shown(r.createTime)],
    ['支付流水号', shown(r.accNo)],
    ['支付金额', shown(r.amount)],
    ['支付完成时间', shown(r.finishTime)],
    ['支付状态', detailStatusText(r.status)],
  ]
}

export function collectionRecordDetailPage({ api, ui, nav, page }: PageContext) {
  const state = reactive({
    id: '',
    record: {} as CollectionRecord,
    isChecking: false,
    isRefunding: false,
  })
  const rows = computed(() => detailRows(state.record))
  const isRefundOffered = computed(() => canRefund(state.record))

  async function load() {
    const reply = await api.getSearchById({ id: state.id })
    if (page.isUnloaded || !reply) return
    if (!isSuccess(reply)) return ui.toast(messageOf(reply))
    // A reply whose data is null or a plain string becomes an empty record, which keeps detailRows
    // from reading fields of null.
    state.record = reply.data && typeof reply.data === 'object' ? reply.data : {}
  }

  // one check at a time: a second tap while the first is out would only ask the same question
  async function verify() {
    if (state.isChecking) return
    state.isChecking = true
    try {
      const reply = await api.getApayQueryPayResult({ id: state.record.id })
      if (page.isUnloaded || !reply) return
      ui.toast(messageOf(reply))
      // Loading again brings the rows and the refund offer up to date; awaiting it keeps
      // isChecking set until then.
      if (isSuccess(reply)) await load()
    } finally {
      state.isChecking = false
    }
  }

  async function refund() {
    if (state.isRefunding || !isRefundOffered.value) return
    // Set before the confirmation opens, so a second tap cannot open another one.
    state.isRefunding = true
    try {
      if (!(await ui.confirm(REFUND_CONFIRM)) || page.isUnloaded) return
      const reply = await api.apayRefund({ id: state.record.id })
      if (page.isUnloaded || !reply) return
      // a refusal says why, like every other refusal of this page
      if (!isSuccess(reply)) return ui.toast(messageOf(reply))
      await ui.modal(REFUND_DONE_TITLE, REFUND_DONE_TEXT)
      // Going back after the user has already left would close some other page.
      if (!page.isUnloaded) nav.back(1)
    } finally {
      state.isRefunding = false
    }
  }

  return {
    state,
    rows,
    isRefundOffered,
    verify,
    refund,
    onLoad(query: Query) {
      state.id = query.id ?? ''
      void load()
    },
  }
}

export default collectionRecordDetailPage
