import { Type } from '@sinclair/typebox'
import { anyData, fields, text, type Shapes } from './kinds'

export const ocr = {
  /** `idCardSide` "front" or "back"; `type` "1" identity card, "2" bank card, "3" business licence. */
  getOcrData: {
    request: fields({ filePath: text(), idCardSide: text(), type: text() }),
    // placeholder: the recognition work writes down what `wordsResult` holds per document
    data: Type.Object({ wordsResult: anyData() }),
  },
} as const satisfies Shapes
