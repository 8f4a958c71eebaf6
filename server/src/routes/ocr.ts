import type { RouteModule } from '../context'

/** Text recognition of document photos. */
export const ocrModule: RouteModule = {
  name: 'ocr',
  handlers: {},
}
