/*
 * Supplies the invitation picture and a register action that leads to the choice of registration
 * type.
 */
import type { PageContext } from '../../frame/context'

export const INVITATION_PICTURE = 'static/imgs/polymerization/invite.png'

export function polymerizationPage({ nav }: PageContext) {
  return { picture: INVITATION_PICTURE, register: () => nav.open('/pages/polymerization/registrationType') }
}

export default polymerizationPage
