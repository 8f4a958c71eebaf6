import type { VersionReply } from '../api'
import { sameCode } from '../api/reply'

export const UP_STATUS = { none: 0, offered: 1, required: 2 } as const

/**
 * What the version reply offers: nothing, an update, or a required one. Kept apart from the dialog
 * so that the dialog's code is loaded only when there is something to show.
 */
export function updateOffer(reply: VersionReply | undefined): { versionName: string; force: boolean } | undefined {
  const data = reply && typeof reply === 'object' ? reply.data : undefined
  if (!data || typeof data !== 'object') return undefined
  const force = sameCode(data.upStatus, UP_STATUS.required)
  if (!force && !sameCode(data.upStatus, UP_STATUS.offered)) return undefined
  return { versionName: data.versionNo == null ? '' : String(data.versionNo), force }
}
