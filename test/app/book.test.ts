/*
 * Checks that mixins built on one book share its values: what one sets, another reads, and a new
 * book starts with an empty object and an empty string.
 */
import { describe, expect, it } from 'vitest'
import { createBook, ebookMixin } from '../../app/src/store/book'

describe('book', () => {
  it('hands the record itself to every page that includes the mixin, kept current', () => {
    const book = createBook()
    const reader = ebookMixin(book)
    expect(reader.merchantInf.value).toEqual({})
    expect(reader.webUrl.value).toBe('')
    const record = { id: 3, merName: '张记' }
    ebookMixin(book).setMerchantInf(record)
    ebookMixin(book).setWebUrl('https://sign.test/x')
    expect(reader.merchantInf.value).toStrictEqual(record)
    expect(reader.webUrl.value).toBe('https://sign.test/x')
  })
})
