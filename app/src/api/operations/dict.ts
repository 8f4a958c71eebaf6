import { Type, type Static } from '@sinclair/typebox'
import { fields, text, type Shapes } from './kinds'

/** An entry of a dictionary: the name a pick list shows and the code the record stores. */
export const DictionaryEntry = Type.Object({ name: Type.String(), code: Type.String() })
export type DictionaryEntry = Static<typeof DictionaryEntry>

/** A bank branch found by the search: its name as shown and its code, stored as the record's `bankNo`. */
export const BranchEntry = Type.Object({ bankBranchName: Type.String(), code: Type.String() })
export type BranchEntry = Static<typeof BranchEntry>

/** Dictionaries and the bank-branch directory. */
export const dict = {
  getSearchByCode: {
    request: fields({ code: text() }),
    data: Type.Array(DictionaryEntry),
  },
  getBranchBankList: {
    // keyword as typed: the form only searches once something is typed
    request: fields({ areaCode: text(), keyword: text() }),
    data: Type.Array(BranchEntry),
  },
} as const satisfies Shapes
