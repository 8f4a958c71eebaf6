import { isSuccess, type ServerApi } from '../api'
import type { UserMerchant as ServerUserMerchant } from '../api/operations/binding'

export const BINDING = '/pages/byme/binding'

/** The ordering-system account: `username` is the server's `merchantId`, `password` its `merPasswd`. */
export interface XsmMsg {
  username: string
  password: string
}

/** What the binding check reads and keeps on the phone (the stored keys give these two). */
export interface BindingStore {
  userInfo: { get(): { userCode?: string } | undefined }
  xsmMsg: { get(): Promise<XsmMsg | undefined>; set(value: XsmMsg): Promise<void> }
}

/** What the binding check needs of the app: the server and the phone's store. */
export interface BindingServices {
  api: Pick<ServerApi, 'getUserMerchant'>
  stored: BindingStore
}

/** The binding of the user to an ordering account; a reply may lack any of it. */
export type UserMerchant = Partial<ServerUserMerchant>

export type BindingState = { isBound: true; binding: UserMerchant; xsmMsg: XsmMsg } | { isBound: false }

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The credentials of a binding in the form the device keeps them. */
export const xsmMsgOf = (binding: UserMerchant): XsmMsg => ({ username: text(binding.merchantId), password: text(binding.merPasswd) })

/** Keeps the credentials; a phone that cannot write its protected storage still has them for this page. */
export async function keepXsmMsg({ stored }: Pick<BindingServices, 'stored'>, xsmMsg: XsmMsg): Promise<void> {
  try {
    await stored.xsmMsg.set(xsmMsg)
  } catch {
    // the next binding check writes them again
  }
}

/**
 * Asks the server whether the user is bound to an ordering account and, when so, keeps the
 * credentials it returned as "xsmMsg". Shows nothing itself. Resolves undefined when no reply
 * came, so that a page without network keeps what it showed instead of asking for a new binding.
 */
export async function bindingCheck(context: BindingServices): Promise<BindingState | undefined> {
  const reply = await context.api.getUserMerchant({ userCode: context.stored.userInfo.get()?.userCode })
  if (!reply) return undefined
  if (!isSuccess(reply)) return { isBound: false }
  const binding: UserMerchant = reply.data ?? {}
  const xsmMsg = xsmMsgOf(binding)
  await keepXsmMsg(context, xsmMsg)
  return { isBound: true, binding, xsmMsg }
}

/**
 * The customer code for the card operations: the kept ordering account, or the server's word on it;
 * undefined when not bound, null when the server gave no reply (it said so already).
 */
export async function customerCode(context: BindingServices): Promise<string | undefined | null> {
  const kept = await context.stored.xsmMsg.get().catch(() => undefined)
  if (kept?.username) return kept.username
  const state = await bindingCheck(context)
  if (!state) return null
  return state.isBound ? state.xsmMsg.username : undefined
}
