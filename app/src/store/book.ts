import { computed, reactive, readonly } from 'vue'
import type { MerchantInf } from '../domain/merchant/record'

/** Values the merchant status page hands to the pages it opens, for as long as the app runs. */
export interface BookState {
  merchantInf: MerchantInf
  webUrl: string
}

export function createBook() {
  const state = reactive<BookState>({ merchantInf: {}, webUrl: '' })
  const mutations = {
    SET_MERCHANT_INF(record: MerchantInf) {
      state.merchantInf = record
    },
    SET_WEB_URL(url: string) {
      state.webUrl = url
    },
  }
  const getters = {
    merchantInf: computed(() => state.merchantInf),
    webUrl: computed(() => state.webUrl),
  }
  const actions = {
    setMerchantInf: (record: MerchantInf) => mutations.SET_MERCHANT_INF(record),
    setWebUrl: (url: string) => mutations.SET_WEB_URL(url),
  }
  return { state: readonly(state), getters, actions, commit: mutations }
}

export type Book = ReturnType<typeof createBook>

/** What a page gains by including the store: two read-only values kept current, two actions. */
export function ebookMixin(book: Book) {
  return {
    merchantInf: book.getters.merchantInf,
    webUrl: book.getters.webUrl,
    setMerchantInf: book.actions.setMerchantInf,
    setWebUrl: book.actions.setWebUrl,
  }
}
