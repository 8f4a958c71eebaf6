import { Type, type Static } from '@sinclair/typebox'
import { fields, text, type Shapes } from './kinds'

const word = () => Type.Optional(Type.String())

/** What recognition read; a document kind fills only its own fields, and only those it could read. */
export const WordsResult = Type.Object({
  name: word(), sex: word(), address: word(), idCardNo: word(), issueDate: word(), expireDate: word(),
  companyName: word(), companyType: word(), creditCode: word(), bankCardNo: word(),
})
export type WordsResult = Static<typeof WordsResult>

export const ocr = {
  /**
   * `filePath` "/" + the upload's path; `idCardSide` "front" or "back"; `type` "1" identity card,
   * "2" bank card, "3" business licence. `wordsResult` holds the fields of the asked document:
   * identity card front `name`, `sex`, `address`, `idCardNo`; back `issueDate`, `expireDate`
   * (YYYYMMDD, or "长期"); licence `companyName`, `companyType`, `address`, `creditCode`; bank card
   * `bankCardNo` with its printed spaces. A photo not readable as the document is refused.
   */
  getOcrData: {
    request: fields({ filePath: text(), idCardSide: text(), type: text() }),
    data: Type.Object({ wordsResult: WordsResult }),
  },
} as const satisfies Shapes
