import type { ServerApi, VersionReply } from '../api'
import type { Device, Push, PushMessage, Speech } from '../platform/types'
import type { AppServices, VoiceServices } from './context'
import type { StoredKeys } from './keys'

export interface LaunchServices {
  api: ServerApi
  stored: StoredKeys
  push: Push
  device: Device
  voice: AppServices['voice']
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

/** Reads a pushed notice out loud. */
function readOut(speech: Speech, message: PushMessage) {
  const content = message?.data?.content
  speech.speak(content == null ? '' : String(content))
}

/** The app object's start: nothing here is awaited, and the first page does not wait for it. */
export function launch({ api, stored, push, device, voice, bindPush, onVersionReply }: LaunchServices): void {
  push.onMessage((message) => {
    // every notice that is not a collection's is read out while "voice" is on as it comes
    const isVoiceOn = stored.voice.get() === true
    // collection notices have their own queue
    const take = ({ announcer, speech }: VoiceServices) => {
      if (!announcer.receive(message) && isVoiceOn) readOut(speech, message)
    }
    const loaded = voice.loaded()
    if (loaded) return take(loaded)
    // the first notice brings the speech; the notices keep their order while it comes, and without it
    // (offline before its file was ever kept) a notice is not read out
    void voice.load().then(take, () => undefined)
  })
  let wasConnected = push.state().connected
  push.onState((state) => {
    // an announcer made after this counts the catch-up from nothing anyway
    if (state.connected && !wasConnected) voice.loaded()?.announcer.connected()
    wasConnected = state.connected
  })
  // a launch before any login has nobody to bind the device to: the server could only refuse it
  const user = stored.userInfo.get()
  if (user) bindPush(user.id)
  void api.getSerchVersionByVersionNo({ versionNo: device.version }, { silent: true }).then((reply) =>
    onVersionReply(reply),
  )
}
