/**
 * Checked by the type check only: a sandbox handler and the operation's declared shapes cannot
 * drift apart. Each line below must stay an error; the compiler fails the build when one stops being one.
 */
import type { Handler } from '../../server/src/context'
import { ok } from '../../server/src/http/reply'

// @ts-expect-error a reply field renamed on the sandbox's side
export const renamedReply: Handler<'toPay'> = () => ok({ payRecordID: 1, status: 1 })

// @ts-expect-error a request field the operation does not declare
export const unknownField: Handler<'toPay'> = ({ fields }) => ok({ payRecordId: fields.payRecordID, status: 1 })
