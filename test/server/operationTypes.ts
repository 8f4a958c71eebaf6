/**
 * Checked by the type check only: a sandbox handler and the operation's declared shapes cannot
 * drift apart. Each line below must stay an error; the compiler fails the build when one stops being one.
 */
import type { Handler } from '../../server/src/context'
import { ok, resOk } from '../../server/src/http/reply'

// @ts-expect-error a reply field renamed on the sandbox's side
export const renamedReply: Handler<'toPay'> = () => ok({ payRecordID: 1, status: 1 })

// @ts-expect-error a request field the operation does not declare
export const unknownField: Handler<'toPay'> = ({ fields }) => ok({ payRecordId: fields.payRecordID, status: 1 })

// @ts-expect-error a collection field renamed on the sandbox's side
export const renamedCollection: Handler<'getSearchById'> = () => ok({ id: 1, busiNo: 'b', payWay: 3, createTime: '', accNum: '', amount: '1.00', finishTime: '', status: 2 })

// @ts-expect-error a merchant record without the server's own columns
export const bareRecord: Handler<'getSearchMerchantInfoByCreateUser'> = () => resOk({ id: 1, type: '01', legalName: '张三' })
