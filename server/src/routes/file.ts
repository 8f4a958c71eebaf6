import type { RouteModule } from '../context'

/** Document photos: upload and download of the merchant's pictures. */
export const fileModule: RouteModule = {
  name: 'file',
  handlers: {},
}
