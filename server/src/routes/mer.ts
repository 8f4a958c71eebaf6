import { FORM_TABLES, stepProblem } from '../../../app/src/domain/merchant/forms'
import { MOBILE_RULE } from '../../../app/src/frame/rules'
import { PICTURE_FIELDS, type FormKind } from '../../../app/src/domain/merchant/record'
import { KIND_OF_TYPE } from '../../../app/src/domain/merchant/types'
import type { RouteModule, Sandbox } from '../context'
import type { StoredMerchantForm } from '../../../app/src/api/operations/mer'
import { merchants } from '../db/merchants'
import { sealText } from '../db/sealed'
import { ok, refuse, resOk } from '../http/reply'
import type { UserRow } from '../db/users'
import { ownedFile } from './file'
import { creditCodeValid, idNumberValid } from '../sim/ocr'

const DATE = /^\d{4}-\d{2}-\d{2}$/

/** The account number as printed: blanks between the groups are allowed, nothing but digits otherwise. */
const isAccountNumber = (text: string) => /^\d{8,32}$/.test(text.replace(/\s/g, ''))

type Form = Record<string, unknown>
const textOf = (form: Form, field: string) => (typeof form[field] === 'string' ? (form[field] as string).trim() : '')

/** The first reason the record cannot be stored, naming the field as the form labels it. */
export function recordProblem(kind: FormKind, form: Form): string | undefined {
  const cardDate = textOf(form, 'cardDate').split(',')
  // a record the form itself would have stopped is refused with the form's own words; the form's
  // validity dates travel joined as cardDate
  const asForm = { ...form, startTime: cardDate[0] ?? '', endTime: cardDate[1] ?? '' }
  for (const step of FORM_TABLES[kind].steps) {
    const problem = stepProblem(step, asForm)
    if (problem) return problem
  }
  if (cardDate.length !== 2 || !cardDate.every((d) => DATE.test(d))) return '身份证有效期格式不正确'
  // a lower-case x is the same check character as it is printed
  const idNumber = textOf(form, 'idNumber').toUpperCase()
  // GB 11643: six-digit region, a birth date that is a real date, sequence, check character
  if (!idNumberValid(idNumber) || Number(idNumber.slice(6, 10)) < 1900) return '身份证号码格式不正确'
  if (!MOBILE_RULE.test(textOf(form, 'legalPhone'))) return '法人手机号格式不正确'
  // GB 32100: registering authority, kind, region, organisation code and a check character over
  // the 31-character alphabet, which a mistyped or swapped character almost always breaks
  if (kind !== 'micro' && !creditCodeValid(textOf(form, 'businessCode').toUpperCase())) return '统一社会信用代码格式不正确'
  if (!isAccountNumber(textOf(form, 'bankCode'))) return '银行账号格式不正确'
  if (!MOBILE_RULE.test(textOf(form, 'phone'))) return kind === 'enterprise' ? '代表人手机号格式不正确' : '银行预留手机号格式不正确'
  return undefined
}

/** The caption a form shows for a photo field, for messages about it. */
function photoCaption(kind: FormKind, field: string): string {
  for (const step of FORM_TABLES[kind].steps) {
    for (const row of step.rows) {
      if (row.kind === 'photo' && row.field === field) return row.caption
      if (row.kind === 'photos' && row.field === field) return row.title
    }
  }
  return '照片'
}

/** A record may only show photos its owner uploaded: anyone else's path would be shown as theirs. */
function foreignPhoto(sandbox: Sandbox, user: UserRow, kind: FormKind, form: Form): string | undefined {
  for (const field of PICTURE_FIELDS) {
    const paths = textOf(form, field).split(',').filter((path) => path !== '')
    if (paths.some((path) => !ownedFile(sandbox, user, path))) return `${photoCaption(kind, field)}不存在，请重新上传`
  }
  return undefined
}

export const ALREADY_REGISTERED = '您已提交商户资料，请在商户信息中查看或修改'

export const merModule: RouteModule = {
  name: 'mer',
  handlers: {
    /**
     * One record per user: a modification replaces it and sends it back to review. A registration
     * (a form's save: the entry's `saveInfo` without the record's `id`) is refused once there is a
     * record, so a merchant that is open for collections cannot send itself back to review from a
     * stale draft.
     */
    // fields outside the record (a modification sends the server's own back) are not read
    merchantSave({ fields, user, sandbox }) {
      if (fields.createUser !== user.id) refuse('无权保存其他用户的商户信息')
      const kind = KIND_OF_TYPE[fields.type]
      if (!kind) refuse('商户类型不正确')
      // said before any field is checked: no change to the form would make this save go through
      const registers = fields.saveInfo !== undefined && fields.id === undefined
      const table = merchants(sandbox.db)
      if (registers && table.idOfUser(user.id) !== undefined) refuse(ALREADY_REGISTERED)
      const problem = recordProblem(kind, fields) ?? foreignPhoto(sandbox, user, kind, fields)
      if (problem) refuse(problem)
      // the owner, the type and the id are columns of their own, which a form never sets
      const { createUser: _owner, type: _type, id: _id, ...read } = fields
      const form: StoredMerchantForm = read
      const { db, clock } = sandbox
      const now = clock.now()
      // ID number, settlement account, names and addresses: sealed, opened by the record's reads
      const stored = sealText(db, 'merchant-form', JSON.stringify(form))
      const id = db.transaction(() => {
        const known = table.idOfUser(user.id)
        const saved = { type: fields.type, businessName: textOf(form, 'businessName'), form: stored, now }
        if (known !== undefined) {
          table.resubmit(known, saved)
          return known
        }
        return table.insert({ createUser: user.id, type: saved.type, merchantState: 1, netState: 0, businessName: saved.businessName, form: stored, createdAt: now })
      })()
      return ok({ id }, '保存成功')
    },

    getSearchByCreateUser({ fields, user, sandbox }) {
      const { createUser } = fields
      if (createUser !== user.id) refuse('无权查询其他用户的商户信息')
      const id = merchants(sandbox.db).idOfUser(user.id)
      if (id === undefined) refuse('暂无商户信息')
      return resOk({ id }, '查询成功')
    },
  },
}
