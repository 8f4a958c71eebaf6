import { timingSafeEqual } from 'node:crypto'
import type { RouteModule, Sandbox } from '../context'
import { bindingTables, type BindingRow } from '../db/bindings'
import { keptRead } from '../db/changes'
import { keyedHash } from '../db/keys'
import { ok, refuse } from '../http/reply'
import type { UserRow } from '../db/users'
import { onePer } from '../sim/due'
import { orderingSystem, type OrderingAccountRow } from '../sim/ordering'

/**
 * The Norvale user's binding to an ordering account. The ordering password is checked with the
 * ordering system when the binding is made and then forgotten: the app is handed, as `merPasswd`,
 * a credential computed from the binding and a key of the server, which the ordering-system login
 * relay accepts until the retailer changes the password in the ordering system.
 */
export const NOT_BOUND = '未绑定订烟账号'
export const BIND_FIRST = '请先绑定订烟账号'
const CREDENTIAL_KEY = 'binding-credential'

export const ordering = (sandbox: Sandbox) => onePer(sandbox, 'ordering', () => orderingSystem(sandbox.db, sandbox.clock))

export function credentialOf(sandbox: Sandbox, binding: BindingRow): string {
  return keyedHash(sandbox.db, CREDENTIAL_KEY, `${binding.id}:${binding.account_id}:${binding.verified_at}`, 'base64url')
}

export function isCredentialOf(sandbox: Sandbox, binding: BindingRow, password: string): boolean {
  const expected = Buffer.from(credentialOf(sandbox, binding))
  const given = Buffer.from(password)
  return expected.length === given.length && timingSafeEqual(expected, given)
}

export const bindingOf = (sandbox: Sandbox, userId: number): BindingRow | undefined => keptRead(sandbox.db, `binding ${userId}`,
  () => bindingTables(sandbox.db).ofUser(userId))

/** The caller's binding and its ordering account; refuses a caller without one. */
export function boundAccount(sandbox: Sandbox, user: UserRow): { binding: BindingRow; account: OrderingAccountRow } {
  const binding = bindingOf(sandbox, user.id)
  if (!binding) refuse(BIND_FIRST)
  return { binding: binding, account: ordering(sandbox).accountById(binding.account_id)! }
}

/** The account behind a customer code the caller names, which must be the caller's own. */
export function ownCustomer(sandbox: Sandbox, user: UserRow, cusCode: string): OrderingAccountRow {
  const { account } = boundAccount(sandbox, user)
  if (cusCode !== account.username) refuse('客户编码与本人绑定的订烟账号不符')
  return account
}

export function bind(sandbox: Sandbox, userId: number, accountId: number): BindingRow {
  const now = sandbox.clock.now()
  const table = bindingTables(sandbox.db)
  return table.byId(table.insert(userId, accountId, now))!
}

/** `UserMerchant` as the app reads it. */
function userMerchant(sandbox: Sandbox, binding: BindingRow) {
  const account = ordering(sandbox).accountById(binding.account_id)!
  return {
    id: binding.id,
    merchantId: account.username,
    merPasswd: credentialOf(sandbox, binding),
    merName: account.mer_name,
    merAddress: account.mer_address,
    people: account.people,
    telphone: account.telphone,
  }
}

const refuseOtherUser = (user: UserRow, userCode: string) => {
  if (userCode !== user.user_code) refuse('只能查看和绑定本人账号的订烟账号')
}

export const bindingModule: RouteModule = {
  name: 'binding',
  handlers: {
    getUserMerchant({ fields, user, sandbox }) {
      const { userCode } = fields
      refuseOtherUser(user, userCode)
      const binding = bindingOf(sandbox, user.id)
      if (!binding) refuse(NOT_BOUND)
      return ok(userMerchant(sandbox, binding), '查询成功')
    },

    async saveUserMerchant({ fields, user, sandbox }) {
      const { userCode, merchantId, merPasswd } = fields
      refuseOtherUser(user, userCode)
      const username = merchantId.trim()
      const refuseIfTaken = () => {
        if (bindingOf(sandbox, user.id)) refuse('您已绑定订烟账号，请先解除绑定')
        // an account someone else holds is not open to password tries at all, so that strangers
        // cannot lock its owner out; the owner logs in apart from binding anyway
        if (bindingTables(sandbox.db).accountTaken(username)) refuse('该订烟账号已绑定其他APP账号')
      }
      refuseIfTaken()
      const account = await ordering(sandbox).bindingLogin(username, merPasswd)
      // another binding may have been made while the password was being checked
      refuseIfTaken()
      return ok(userMerchant(sandbox, bind(sandbox, user.id, account.id)), '绑定成功')
    },

    deleteUserMerchant({ fields, user, sandbox }) {
      const { id } = fields
      if (!bindingTables(sandbox.db).remove(id, user.id)) refuse('绑定信息不存在')
      return ok(null, '解绑成功')
    },
  },
}
