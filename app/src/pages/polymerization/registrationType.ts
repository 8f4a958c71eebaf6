import { reactive } from 'vue'
import type { Draft } from '../../frame/keys'
import type { PageContext } from '../../frame/context'
import { MERCHANT_TYPES, type MerchantType } from '../../domain/merchant/types'

/** The registration types, in the order they are offered; a form opens as a registration ("type=1"). */
export const REGISTRATION_TYPES = MERCHANT_TYPES.map(({ code, label, line, icon, registration }) =>
  ({ code, label, line, icon, url: `${registration.path}?type=1` }))

export type RegistrationCode = MerchantType

export function registrationTypePage({ stored, nav }: PageContext) {
  const state = reactive<{ draft: Draft | undefined }>({ draft: undefined })

  // a form opened from here may have saved a draft in between, so every showing reads it afresh
  function onShow() {
    state.draft = stored.temporaryData.get()
  }

  /** A draft of another type (or of none) is dropped, so the form never resumes someone else's fields. */
  function choose(code: RegistrationCode) {
    const row = REGISTRATION_TYPES.find((t) => t.code === code)
    if (!row) return
    const draftType = state.draft?.type
    if (draftType === undefined || draftType === null || String(draftType) !== code) {
      state.draft = {}
      stored.temporaryData.set({})
    }
    void nav.open(row.url)
  }

  return { state, types: REGISTRATION_TYPES, choose, onShow }
}

export default registrationTypePage
