import type { RouteModule } from '../context'

/** Collections through the merchant's QR code: records, verification, refunds, the payer's page. */
export const apayModule: RouteModule = {
  name: 'apay',
  handlers: {},
}
