/*
 * Lists a customer's bank cards and lets the customer delete one or make it the default. Each show
 * checks the binding first: without one the prompt appears and no cards are requested, with one
 * the user name from the binding becomes the code that the list and default requests carry. Both
 * changes go to the server and, once accepted, reload the list, so the page never edits its rows
 * itself.
 */
import { reactive } from 'vue'
import { isSuccess, messageOf, sameCode } from '../../api'
import type { PageContext } from '../../frame/context'
import { BINDING, bindingCheck } from '../../domain/binding'
import { ADD_CARD, type BankCard } from '../../domain/cards'

export const DELETE_QUESTION = '确定要删除该银行卡吗？'
export const DEFAULT_SET = '设置默认成功'
export const DELETED = '删除成功'

export function cardManagementPage(context: PageContext) {
  const { api, ui, nav, page } = context
  const state = reactive({
    list: [] as BankCard[],
    isPromptShown: false,
    /** The card the delete dialog asks about. */
    deletingId: undefined as BankCard['id'] | undefined,
  })
  // Empty until onShow has found a binding; loadList and setDefault send it, so they count on that
  // having run first.
  let cusCode = ''

  async function loadList() {
    const reply = await api.getFindListByUserCode({ cusCode })
    if (!reply || page.isUnloaded) return
    if (!isSuccess(reply)) return ui.toast(messageOf(reply))
    const list = reply.data?.dataList
    state.list = Array.isArray(list) ? list : []
  }

  async function onShow() {
    const binding = await bindingCheck(context)
    if (!binding || page.isUnloaded) return
    state.isPromptShown = !binding.isBound
    if (!binding.isBound) return
    cusCode = binding.xsmMsg.username
    await loadList()
  }

  async function setDefault(card: BankCard) {
    const reply = await api.setDefault({ id: card.id, cusCode })
    if (!reply) return
    if (!isSuccess(reply)) return ui.toast(messageOf(reply))
    ui.toast(DEFAULT_SET)
    await loadList()
  }

  async function remove(card: BankCard) {
    state.deletingId = card.id
    const isConfirmed = await ui.confirm(DELETE_QUESTION)
    // Read back before the reset on the next line, which runs on either answer, so no id lingers
    // after a cancel.
    const id = state.deletingId
    state.deletingId = undefined
    if (!isConfirmed) return
    const reply = await api.deleteById({ id })
    if (!reply) return
    if (!isSuccess(reply)) return ui.toast(messageOf(reply))
    ui.toast(DELETED)
    await loadList()
  }

  return {
    state,
    isDefault: (card: BankCard) => sameCode(card.isDefault, 1),
    // only a card the server calls non-default (0) may be made the default
    canBeDefault: (card: BankCard) => sameCode(card.isDefault, 0),
    setDefault,
    remove,
    addCard: () => nav.open(ADD_CARD),
    bind: () => nav.open(BINDING),
    onShow,
  }
}

export default cardManagementPage
