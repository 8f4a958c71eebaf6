/*
 * Reads the text on a document photo that the user uploaded earlier. The handler settles the
 * document kind, fetches the file under the caller's ownership, has the sandbox's engine read it,
 * and turns the lines into named words.
 */
import type { RouteModule, Sandbox } from '../context'
import { ok, refuse } from '../http/reply'
import { documentKind, lazyOcrEngine, readDocument, type OcrEngine } from '../sim/ocr'
import { ownedFile } from './file'

/** Text recognition of the user's own uploaded document photos. */
const engines = new WeakMap<Sandbox, OcrEngine>()

/** The sandbox's recognition engine; tests hand in a quick stand-in, everyone else gets the real model. */
export function ocrEngineOf(sandbox: Sandbox): OcrEngine {
  let engine = engines.get(sandbox)
  // Created on first use and kept per sandbox; the weak map lets an engine go together with its
  // sandbox.
  if (!engine) engines.set(sandbox, (engine = lazyOcrEngine()))
  return engine
}

export function useOcrEngine(sandbox: Sandbox, engine: OcrEngine): void {
  engines.set(sandbox, engine)
}

export const ocrModule: RouteModule = {
  name: 'ocr',
  handlers: {
    async getOcrData({ fields, user, sandbox, request }) {
      const { filePath, type, idCardSide } = fields
      const kind = documentKind(type, idCardSide)
      if (!kind) return refuse('不支持的识别类型')
      const file = ownedFile(sandbox, user, filePath)
      if (!file) return refuse('图片不存在或已失效，请重新上传')
      let lines
      try {
        // Only the engine's own failure is caught here. It is logged, and the user is asked for a
        // clearer photo.
        lines = await ocrEngineOf(sandbox).read(file.data)
      } catch (error) {
        request.log.error({ err: { message: (error as Error).message } }, 'text recognition failed')
        return refuse('图片识别失败，请重新上传清晰的照片')
      }
      const reading = readDocument(kind, lines)
      // A reported problem wins over any words that were read.
      if (reading.problem) return refuse(reading.problem)
      return ok({ wordsResult: reading.words ?? {} }, '识别成功')
    },
  },
}
