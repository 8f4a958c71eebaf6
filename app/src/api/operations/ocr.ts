import { Type, type Static } from '@sinclair/typebox'
import { fields, text, type Shapes } from './kinds'

const word = () => Type.Optional(Type.String())

/** What recognition read; a document kind fills only its own fields, and only those it could read. */
export const WordsResult = Type.Object({
  name: word(), sex: word(), address: word(), idCardNo: word(), issueDate: word(), expireDate: word(),
  companyName: word(), companyType: word(), creditCode: word(), bankCardNo: Type.Optional(Type.String({ pattern: '^\\d{12,19}$' })),
})
export type WordsResult = Static<typeof WordsResult>

export const ocr = {
  /**
   * `filePath` "/" + the upload's path; `idCardSide` "front" or "back"; `type` "1" identity card,
   * "2" bank card, "3" business licence. `wordsResult` holds the fields of the asked document:
   * identity card front `name`, `sex`, `address`, `idCardNo`; back `issueDate`, `expireDate`
   * (YYYYMMDD, or "长期"); licence `companyName`, `companyType`, `address`, `creditCode`; bank card
   * `bankCardNo` as plain digits (recognition does not see the printed spacing, and the settlement
   * account takes none). Every field that was read is answered; a photo of which none of the
   * document's fields was read is refused, with a message that says what to do.
   */
  getOcrData: {
    request: fields({ filePath: text(), idCardSide: text(), type: text() }),
    data: Type.Object({ wordsResult: WordsResult }),
  },
} as const satisfies Shapes
