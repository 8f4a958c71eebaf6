import { isResOk } from '../../api/reply'
import type { PageContext } from '../../frame/context'
import type { MerchantInf } from '../../domain/merchant/record'
import { ebookMixin } from '../../store/book'

type RecordServices = Pick<PageContext, 'api' | 'stored' | 'book'>

/** Fetches the user's merchant record and puts it into `book`; with the reply, so that a page can say why none came. */
export async function readMerchantRecord({ api, stored, book }: RecordServices, options?: { silent?: boolean }) {
  const reply = await api.getSearchMerchantInfoByCreateUser({ createUser: stored.userInfo.get()?.id }, options)
  if (!isResOk(reply) || !reply.bring || typeof reply.bring !== 'object') return { reply, record: undefined }
  const record: MerchantInf = reply.bring
  ebookMixin(book).setMerchantInf(record)
  return { reply, record }
}

/** The user's merchant record, put into `book`; undefined when there is none or no reply came. */
export async function fetchMerchantRecord(services: RecordServices, options?: { silent?: boolean }): Promise<MerchantInf | undefined> {
  return (await readMerchantRecord(services, options)).record
}

const hasId = (record: MerchantInf) => record.id !== undefined && record.id !== null && String(record.id) !== ''

/**
 * The record the status page left in `book`, or, when `book` holds none (the page was reloaded,
 * or opened by its address), the record fetched afresh.
 */
export async function heldRecord(services: RecordServices): Promise<MerchantInf | undefined> {
  const held = ebookMixin(services.book).merchantInf.value
  return hasId(held) ? held : fetchMerchantRecord(services)
}
