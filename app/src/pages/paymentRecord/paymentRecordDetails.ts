import { computed, reactive } from 'vue'
import type { PageContext } from '../../frame/context'
import { DETAILS_EVENT, statusText, type PaymentRecord } from '../../domain/paymentRecords'

const shown = (value: unknown) => (value == null ? '' : String(value))

/** Label and value of each row, in the order the page shows them. */
export function detailRows(r: PaymentRecord): [label: string, value: string][] {
  return [
    ['订单编号', shown(r.relationId)],
    ['交易时间', shown(r.createTime)],
    ['银行卡号', shown(r.accNo)],
    ['业务支付流水号', shown(r.busiNo)],
    ['支付金额', shown(r.amount)],
    ['支付完成时间', shown(r.finishTime)],
    ['支付状态', statusText(r.status)],
  ]
}

/** Shows the record the list hands over; it asks the server nothing. */
export function paymentRecordDetailsPage({ page }: PageContext) {
  const state = reactive({ record: {} as PaymentRecord })
  const rows = computed(() => detailRows(state.record))
  return {
    state,
    rows,
    onLoad() {
      page.channel.on(DETAILS_EVENT, (payload?: { pageData?: PaymentRecord }) => {
        state.record = payload?.pageData && typeof payload.pageData === 'object' ? payload.pageData : {}
      })
    },
  }
}

export default paymentRecordDetailsPage
