import type { Clock } from '../clock'
import type { Db } from '../db'

/** Delivers a push message to the devices bound to a user. */
export interface PushHub {
  deliver(userId: number, message: { title: string; content: string }): void
}

/**
 * The one way the sandbox tells a user something: the notice is kept for the message list and
 * pushed to the user's devices.
 */
export function notices(db: Db, clock: Clock, hub: PushHub) {
  return {
    notify(userId: number, title: string, content: string): number {
      const id = Number(db.prepare('INSERT INTO messages (user_id, title, content, created_at) VALUES (?, ?, ?, ?)')
        .run(userId, title, content, clock.now()).lastInsertRowid)
      hub.deliver(userId, { title, content })
      return id
    },
  }
}

export type Notices = ReturnType<typeof notices>
