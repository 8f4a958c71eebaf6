import type { RouteModule, Sandbox } from '../context'
import { ok, refuse } from '../http/reply'
import { documentKind, recognise, type OcrEngine } from '../sim/ocr'
import { PhotoRefusal } from '../sim/ocrImage'
import { poolSize, workerPool, type Recogniser } from '../sim/ocrPool'
import { ownedFile } from './file'

/** Text recognition of the user's own uploaded document photos. */
const recognisers = new WeakMap<Sandbox, Recogniser>()
/** One pool for the process: sandboxes built side by side (tests) share its models. */
let shared: Recogniser | undefined

function poolFor(sandbox: Sandbox): Recogniser {
  const { workers, threads } = poolSize()
  const count = sandbox.config.ocrWorkers > 0 ? sandbox.config.ocrWorkers : workers
  return (shared ??= workerPool({
    workers: count, threads: sandbox.config.ocrWorkers > 0 ? Math.max(1, Math.floor(threads * workers / count)) : threads,
    budgetMs: sandbox.config.ocrBudgetMs, perUser: 2, total: count * 4,
  }))
}

/** The sandbox's recognition; tests hand in a quick stand-in model, everyone else gets the worker pool. */
export function recogniserOf(sandbox: Sandbox): Recogniser {
  let recogniser = recognisers.get(sandbox)
  if (!recogniser) recognisers.set(sandbox, (recogniser = poolFor(sandbox)))
  return recogniser
}

/** A stand-in model, read on the request thread through the same preparation and fields. */
export function useOcrEngine(sandbox: Sandbox, engine: OcrEngine): void {
  recognisers.set(sandbox, { recognise: (photo, kind) => recognise(engine, photo, kind), warm() {}, close: async () => {} })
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
      let reading
      try {
        reading = await recogniserOf(sandbox).recognise(file.data, kind, String(user.id))
      } catch (error) {
        if (error instanceof PhotoRefusal) return refuse(error.message)
        request.log.error({ err: { message: (error as Error).message } }, 'text recognition failed')
        return refuse('图片识别失败，请重新上传清晰的照片')
      }
      if (reading.problem || !reading.words) return refuse(reading.problem ?? '图片识别失败，请重新上传清晰的照片')
      return ok({ wordsResult: reading.words }, '识别成功')
    },
  },
  routes(apps, sandbox) {
    // the models load while the sandbox starts, so that the first photo is read warm
    if (sandbox.config.ocrWarm) apps.api.addHook('onReady', async () => recogniserOf(sandbox).warm())
  },
}
