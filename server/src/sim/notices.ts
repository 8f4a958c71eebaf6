import type { Clock } from '../clock'
import type { Db } from '../db'
import { messageTables } from '../db/messages'

/** Delivers a push message to the devices bound to a user. */
export interface PushHub {
  deliver(userId: number, message: PushedNotice): void
}

/** Fields a notice may carry beside its text, for the app to read (never markup, never secrets). */
export type NoticeExtra = Record<string, string | number>

export interface PushedNotice {
  title: string
  content: string
  noticeId?: number
  extra?: NoticeExtra
}

/**
 * The one way the sandbox tells a user something: the notice is kept for the message list and
 * pushed to the user's devices.
 */
export function notices(db: Db, clock: Clock, hub: PushHub) {
  return {
    notify(userId: number, title: string, content: string, extra?: NoticeExtra): number {
      const id = messageTables(db).insert(userId, title, content, clock.now())
      hub.deliver(userId, { title, content, noticeId: id, extra })
      return id
    },
  }
}

export type Notices = ReturnType<typeof notices>
