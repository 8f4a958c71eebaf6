import type { Norvale } from '../frame/app'
import { onVersionReply, updateDialog } from './dialog'
import { createOverlay } from './overlay'

/** Feeds the launch's version reply to the update dialog; the returned overlay is what App.vue draws. */
export function installUpdateDialog(norvale: Pick<Norvale, 'hooks' | 'services'>) {
  const overlay = createOverlay()
  const dialog = updateDialog({ overlay, device: norvale.services.device })
  norvale.hooks.onVersionReply = (reply) => onVersionReply(reply, dialog, norvale.services.settings)
  return { overlay, dialog }
}

export { RELEASE_NOTES, type UpdateOptions } from './dialog'
