/*
 * Takes a submitted merchant record through what follows: the app reads it back, confirms its
 * corporate account and fetches a signing link, and the page behind that link completes the
 * signing. State changes go through the onboarding flow, whether asked for by the app, the signing
 * page or the console; the code here checks ownership and turns refusals into replies. Signing
 * runs from setQianYue, which puts a ticket into a link, to the GET that shows the page, to the
 * POST that looks the ticket up again and makes the move.
 */
import type { StoredMerchantForm } from '../../../app/src/api/operations/mer'
import type { MerchantInfo } from '../../../app/src/api/operations/merchantCentre'
import { SHORT_NAMES } from '../../../app/src/domain/merchant/types'
import { consoleAction, escapeHtml, consoleForm } from '../console'
import type { RouteModule, Sandbox } from '../context'
import type { Db } from '../db'
import { merchants } from '../db/merchants'
import { openText } from '../db/sealed'
import { ok, refuse, resOk } from '../http/reply'
import type { UserRow } from '../db/users'
import { MOVES, MoveRefused, onboarding, stateLabel, yuanOf, type MerchantRow, type Move } from '../sim/onboarding'
import { apiOrigin, downloadPrefix } from './file'
import { namedUser, noUserNamed } from './user'
import { pageDocument } from '../pages/document'

/**
 * Shared by the link handed to the app, the page's GET route and the POST its form is given, so
 * the three stay in step.
 */
export const SIGN_PATH = '/mer/sign'

// written (sealed) by the save from the fields it read, so it holds what the save's schema let through
export const formOf = (db: Db, row: Pick<MerchantRow, 'form'>): StoredMerchantForm => {
  try {
    const form = JSON.parse(openText(db, 'merchant-form', row.form)) as unknown
    // JSON.parse also accepts null, numbers and arrays; anything but a plain object is read as an
    // empty form.
    return form && typeof form === 'object' && !Array.isArray(form) ? form as StoredMerchantForm : {}
  } catch {
    // Text that cannot be opened or parsed gives a form without fields, so recordOf can still show
    // the server's columns.
    return {}
  }
}

/** The record as the status page reads it: the saved form, with the server's own columns over it. */
export function recordOf(db: Db, row: MerchantRow, absolute: string): MerchantInfo {
  const form = formOf(db, row)
  // The spread has to come first: later keys win, so a form field named like a column cannot
  // replace the stored state. The business name falls back to the form's when its column is empty,
  // and rejectReason is added only when the column holds text.
  return {
    ...form,
    id: row.id,
    type: row.type,
    businessName: row.business_name || (typeof form.businessName === 'string' ? form.businessName : ''),
    merchantState: row.merchant_state,
    netState: row.net_state,
    merchantCode: row.merchant_code ?? '',
    absolute,
    ...(row.reject_reason ? { rejectReason: row.reject_reason } : {}),
    updatedAt: row.updated_at,
  }
}

/**
 * Loads a merchant by the id the app sent. A missing row and another user's row get the same
 * refusal, so the answer does not tell whether the id exists. The return relies on refuse
 * throwing.
 */
function ownMerchant(sandbox: Sandbox, user: UserRow, id: number): MerchantRow {
  const row = onboarding(sandbox).byId(id)
  if (!row || row.create_user !== user.id) refuse('商户不存在')
  return row
}

/** A move asked for from the console or the command line, by the merchant's login account. */
export function moveByUserCode(sandbox: Sandbox, input: { userCode?: unknown; action?: unknown; reason?: unknown }) {
  const userCode = typeof input.userCode === 'string' ? input.userCode.trim() : ''
  const action = typeof input.action === 'string' ? input.action : ''
  // Checked before the account is looked up; the casts to Move further down rest on this test.
  if (!MOVES.includes(action as Move)) return { ok: false as const, message: `未知操作：${action || '（空）'}（可用：${MOVES.join('、')}）` }
  const user = namedUser(sandbox, userCode)
  if (!user) return noUserNamed(userCode)
  const flow = onboarding(sandbox)
  const row = flow.ofUser(user.id)
  if (!row) return { ok: false as const, message: `${userCode} 还没有提交商户资料` }
  try {
    const moved = flow.move(row.id, action as Move, typeof input.reason === 'string' ? input.reason : '')
    return { ok: true as const, ...consoleView(moved, user.user_code) }
  } catch (error) {
    // A refused move is an ordinary answer for the operator; any other error is passed on.
    if (error instanceof MoveRefused) return { ok: false as const, message: error.message }
    throw error
  }
}

/**
 * The deposit is stored in fen and shown in yuan; null stays null, so a merchant without a deposit
 * is not shown as having one of zero.
 */
function consoleView(row: MerchantRow, userCode: string) {
  return {
    userCode,
    type: row.type,
    businessName: row.business_name,
    merchantState: row.merchant_state,
    netState: row.net_state,
    state: stateLabel(row),
    deposit: row.deposit_fen === null ? null : yuanOf(row.deposit_fen),
    merchantCode: row.merchant_code,
  }
}

function consoleSection(sandbox: Sandbox): string {
  const rows = merchants(sandbox.db).recent(20)
  // Business names and reject reasons are free text, so they are escaped before they enter the
  // markup.
  const body = rows.map((r) => `<tr><td>${escapeHtml(r.user_code)}</td><td>${escapeHtml(SHORT_NAMES[r.type] ?? r.type)}</td>
<td>${escapeHtml(r.business_name)}</td><td>${r.merchant_state}/${r.net_state} ${escapeHtml(stateLabel(r))}</td>
<td>${r.deposit_fen === null ? '' : `${yuanOf(r.deposit_fen)} 元`}</td><td>${escapeHtml(r.merchant_code ?? '')}</td>
<td>${escapeHtml(r.reject_reason ?? '')}</td></tr>`).join('')
  // The option values have to be members of MOVES, or moveByUserCode answers that the action is
  // unknown.
  return `<section id="merchants"><h2>商户进件 (merchant onboarding)</h2>
<p>审核通过后，企业商户的对公账户收到一笔小额打款（下表“打款金额”），在 App 的“认证对公账户”中输入它；个体和小微商户直接进入签约。</p>
<form id="merchant-form" ${consoleForm('/console/api/merchant', ['userCode', 'action', 'reason'], 'merchant-result')}><input name="userCode" placeholder="登录账号" value="demo" required>
<select name="action"><option value="approve">审核通过</option><option value="reject">驳回</option>
<option value="verify">对公验证通过</option><option value="sign">签约</option><option value="complete">开通收款</option></select>
<input name="reason" placeholder="驳回原因" size="24"><button>执行</button><span id="merchant-result"></span></form>
<table><thead><tr><th>登录账号</th><th>类型</th><th>营业名称</th><th>状态</th><th>打款金额</th><th>商户编号</th><th>驳回原因</th></tr></thead>
<tbody>${body || '<tr><td colspan="7">暂无商户</td></tr>'}</tbody></table></section>`
}

const EXPIRED = '签约链接已失效，请回到 App 重新点击“商户签约”。'

/** The signing page (pages/signing.*) of the merchant a ticket was made for, or why there is none. */
function signingPage(row: MerchantRow | undefined, ticket: string, companyName: string): Promise<string> {
  // No row means the ticket matched no merchant, and the visitor gets a note instead of the form.
  if (!row) return pageDocument('signing.note', { message: EXPIRED })
  return pageDocument('signing', { companyName, businessName: row.business_name, signPath: SIGN_PATH, ticket })
}

export const merchantCentreModule: RouteModule = {
  name: 'merchantCentre',
  handlers: {
    getSearchMerchantInfoByCreateUser({ fields, user, sandbox, request }) {
      const { createUser } = fields
      // The field must agree with the token's user, and the lookup then uses the user's own id,
      // not the field.
      if (createUser !== user.id) refuse('无权查询其他用户的商户信息')
      const row = onboarding(sandbox).ofUser(user.id)
      if (!row) refuse('暂无商户信息')
      // `absolute` is the download address of a photo up to its "=": the stored paths are appended
      return resOk(recordOf(sandbox.db, row, downloadPrefix(sandbox, request)), '查询成功')
    },

    setConfirmAccount({ fields, user, sandbox }) {
      const { merchantId, transAmt } = fields
      // Ownership is settled first, so an amount tried against someone else's merchant never
      // reaches confirmAccount.
      const row = ownMerchant(sandbox, user, merchantId)
      const result = onboarding(sandbox).confirmAccount(row.id, transAmt)
      if (!result.ok) refuse(result.message)
      return ok(null, '对公账户认证成功')
    },

    setQianYue({ fields, user, sandbox, request }) {
      const { id } = fields
      const flow = onboarding(sandbox)
      const row = ownMerchant(sandbox, user, id)
      // A merchant that cannot sign gets no ticket. The POST still goes through the flow's move,
      // which can refuse if the state has changed since the link was made.
      if (!flow.canSign(row)) refuse('该商户当前无需签约')
      return ok(`${apiOrigin(sandbox, request)}${SIGN_PATH}?ticket=${flow.signTicket(row)}`, '操作成功')
    },
  },

  consoleSection,

  routes({ api }, sandbox) {
    // the app shows the signing page in its web view: framed by the app's own origin, by no other
    api.get(SIGN_PATH, { config: { framedByApp: true } }, async (request, reply) => {
      // A link without a ticket becomes an empty string and goes through the same lookup as any
      // other.
      const ticket = String((request.query as Record<string, unknown>).ticket ?? '')
      // Only sets headers; the HTML returned below is what Fastify sends. The page carries a
      // ticket, so it is kept out of caches.
      void reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store')
      return signingPage(onboarding(sandbox).byTicket(ticket), ticket, sandbox.config.companyName)
    })

    // Registered in a scope of its own so that the form-body parser applies to this POST and not
    // to the other routes of the API.
    api.register(async (scope) => {
      // A repeated field keeps its last value: ticket=a&ticket=b is read as { ticket: 'b' }.
      scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
        done(null, Object.fromEntries(new URLSearchParams(String(body)))))
      scope.post(SIGN_PATH, { config: { framedByApp: true } }, async (request, reply) => {
        const ticket = String((request.body as Record<string, unknown> | undefined)?.ticket ?? '')
        const flow = onboarding(sandbox)
        // Looked up again rather than carried over from the GET: the ticket in the form is all
        // that links the two requests.
        const row = flow.byTicket(ticket)
        void reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store')
        if (!row) return signingPage(undefined, '', sandbox.config.companyName)
        try {
          flow.move(row.id, 'sign')
        } catch (error) {
          // A refused move, such as one the merchant's state no longer allows, is shown as a note
          // on the page; other errors go to Fastify.
          if (!(error instanceof MoveRefused)) throw error
          return pageDocument('signing.note', { message: error.message })
        }
        return pageDocument('signing.signed')
      })
    })

    consoleAction(api, '/console/api/merchant', (body) => moveByUserCode(sandbox, body))
  },
}
