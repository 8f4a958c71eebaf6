import { reactive } from 'vue'
import type { Draft } from '../../frame/keys'
import type { PageContext } from '../../frame/context'

/** The three registration types, in the order they are offered. */
export const REGISTRATION_TYPES = [
  { code: '00', label: '企业商户', line: '商户拥有对公账户和营业执照', url: '/pages/polymerization/enterprise?type=1',
    icon: 'static/imgs/polymerization/type_enterprise.png' },
  { code: '01', label: '个体工商户', line: '商户拥有个人结算账户和营业执照', url: '/pages/polymerization/individual?type=1',
    icon: 'static/imgs/polymerization/type_individual.png' },
  { code: '02', label: '小微商户', line: '商户拥有个人结算账户', url: '/pages/polymerization/microenterprise?type=1',
    icon: 'static/imgs/polymerization/type_micro.png' },
] as const

export type RegistrationCode = (typeof REGISTRATION_TYPES)[number]['code']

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
