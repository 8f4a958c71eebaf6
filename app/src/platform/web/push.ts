import type { Push, PushMessage } from '../types'

/** Until a push client is connected this installation has no client id; the launch ignores that. */
export function noPush(): Push {
  const handlers: ((m: PushMessage) => void)[] = []
  return {
    onMessage: (handler) => void handlers.push(handler),
    clientId: () => Promise.reject(new Error('push service has no client id')),
  }
}
