import { Type } from '@sinclair/typebox'
import { fields, text, type Shapes } from './kinds'

/** Dictionaries and the bank-branch directory. */
export const dict = {
  getSearchByCode: {
    request: fields({ code: text() }),
    data: Type.Array(Type.Object({ name: Type.String(), code: Type.String() })),
  },
  getBranchBankList: {
    // keyword as typed: the form only searches once something is typed
    request: fields({ areaCode: text(), keyword: text() }),
    data: Type.Array(Type.Object({ bankBranchName: Type.String(), code: Type.String() })),
  },
} as const satisfies Shapes
