import type { ServerApi, VersionReply } from '../api'
import type { Device, Push, Speech } from '../platform/types'
import type { Announcer } from './announcer'
import type { AppServices } from './context'
import type { StoredKeys } from './keys'

export interface LaunchServices {
  api: ServerApi
  stored: StoredKeys
  push: Push
  speech: Speech
  device: Device
  announcer: Announcer
  bindPush: AppServices['bindPush']
  /** Gets the version reply; the update dialog decides what it opens. */
  onVersionReply(reply: VersionReply | undefined): void
}

/**
 * Asks the push service for the client id and, once it comes, ties it to the user on the server.
 * The device secret goes with it: the server binds no id without the secret it was issued with.
 */
export function pushBinder(push: Push, api: ServerApi) {
  return (userId: number | undefined) => {
    push.clientId().then(
      async (pushClientId) => void api.saveBindUser({ userId, pushClientId, deviceSecret: await push.deviceSecret() }, { silent: true }),
      () => undefined, // no client id: nothing is bound and nothing is shown
    )
  }
}

/**
 * The push device a login names, when it is connected now: a phone bound at an earlier login is not
 * kept out by strangers' wrong passwords. A login never waits for the push service to come up.
 */
export async function presentDevice(push: Push): Promise<{ pushClientId?: string; deviceSecret?: string }> {
  if (!push.state().connected) return {}
  const [pushClientId, deviceSecret] = await Promise.all([push.clientId(), push.deviceSecret()]).catch(() => [])
  return pushClientId && deviceSecret ? { pushClientId, deviceSecret } : {}
}

/** Read out loud every pushed notice while "voice" is on, deciding per message. */
export function announce(stored: StoredKeys, speech: Speech) {
  return (message: { data?: { content?: unknown } | null }) => {
    if (stored.voice.get() !== true) return
    const content = message?.data?.content
    speech.speak(content == null ? '' : String(content))
  }
}

/** The app object's start: nothing here is awaited, and the first page does not wait for it. */
export function launch({ api, stored, push, speech, device, announcer, bindPush, onVersionReply }: LaunchServices): void {
  const others = announce(stored, speech)
  // collection notices have their own queue; every other notice is read out as it comes
  push.onMessage((message) => announcer.receive(message) || others(message))
  let wasConnected = push.state().connected
  push.onState((state) => {
    if (state.connected && !wasConnected) announcer.connected()
    wasConnected = state.connected
  })
  // a launch before any login has nobody to bind the device to: the server could only refuse it
  const user = stored.userInfo.get()
  if (user) bindPush(user.id)
  void api.getSerchVersionByVersionNo({ versionNo: device.version }, { silent: true }).then((reply) =>
    onVersionReply(reply),
  )
}
