// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { fields, flag, id, optional, text, anyFields } from '../../app/src/api/operations/kinds'
import { readFields } from '../../server/src/http/fields'
import { Refusal } from '../../server/src/http/reply'

/**
 * Checks run in this declared order, so a record whose name and cardId are both malformed is
 * refused for name.
 */
const shape = fields({ name: text(), cardId: id(), note: optional(text()), agreed: optional(flag()) })

/**
 * Gives 'read' when nothing is thrown, so a record taken by mistake fails against the expected
 * message instead of passing silently.
 */
function refusal(raw: Record<string, unknown>): string {
  try {
    readFields(shape, raw)
  } catch (error) {
    // Only a Refusal becomes text to compare; another error is a crash in the reader and has to
    // fail the test as itself.
    if (error instanceof Refusal) return error.message
    throw error
  }
  return 'read'
}

describe('reading request fields against their shape', () => {
  it.each([
    [{ cardId: 1 }, '缺少参数：name'],
    [{ name: '', cardId: 1 }, '缺少参数：name'],
    [{ name: null, cardId: 1 }, '缺少参数：name'],
    [{ name: { a: 1 }, cardId: 1 }, '参数格式错误：name'],
    [{ name: 'a' }, '缺少参数：cardId'],
    [{ name: 'a', cardId: -1 }, '参数格式错误：cardId'],
    [{ name: 'a', cardId: 1.5 }, '参数格式错误：cardId'],
    [{ name: 'a', cardId: '12a' }, '参数格式错误：cardId'],
    [{ name: 'a', cardId: '1234567890123456' }, '参数格式错误：cardId'],
    [{ name: 'a', cardId: 1, agreed: 'yes' }, '参数格式错误：agreed'],
    // the first field in declared order is the one named
    [{ name: [], cardId: 'x' }, '参数格式错误：name'],
  ])('%j is refused with "%s"', (raw, message) => {
    expect(refusal(raw)).toBe(message)
  })

  it('hands over decoded values: digits as numbers, numbers where text is declared as text, flags from their text', () => {
    // The text 'false' must become the boolean false, since as a non-empty string it would count
    // as true. Undeclared names, here sign and extra, do not come through.
    expect(readFields(shape, { name: 20000, cardId: ' 42 ', agreed: 'false', sign: 'x', extra: 1 }))
      .toEqual({ name: '20000', cardId: 42, agreed: false })
  })

  it('leaves out optional fields that came empty', () => {
    // Zero is a value and stays, while the empty note is dropped.
    expect(readFields(shape, { name: 'a', cardId: 0, note: '' })).toEqual({ name: 'a', cardId: 0 })
  })

  it('passes a record without a declared shape through, without the signer fields', () => {
    expect(readFields(anyFields(), { a: 1, sys_keys: 'a,sys_timestamp', sign: 'x', sys_timestamp: 1 })).toEqual({ a: 1 })
  })
})
