import type { ProtectedStorage, Storage } from '../platform/types'

/**
 * The one table of what Norvale keeps on the phone. Every reader and writer goes through these
 * accessors, so a key name is spelled once.
 */

export interface UserInfo {
  id?: string | number
  userCode?: string
  userName?: string
  token?: string
  [field: string]: unknown
}

export interface LogoInfo {
  userName: string
  usesInitialPassword: boolean
}

export interface AccountNumber {
  userName: string
}

/** The ordering-system account: `username` is the server's `merchantId`, `password` its `merPasswd`. */
export interface XsmMsg {
  username: string
  password: string
}

export type Draft = Record<string, unknown>

export const KEY = {
  token: 'token',
  userInfo: 'userInfo',
  logoInfo: 'logoInfo',
  accountNumber: 'accountNumber',
  voice: 'voice',
  xsmMsg: 'xsmMsg',
  temporaryData: 'temporaryData',
} as const

export type KeyName = keyof typeof KEY

export interface Slot<T> {
  get(): T | undefined
  set(value: T): void
  remove(): void
}

export interface ProtectedSlot<T> {
  get(): Promise<T | undefined>
  set(value: T): Promise<void>
  remove(): Promise<void>
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function slot<T>(storage: Storage, key: string, accept: (v: unknown) => boolean): Slot<T> {
  return {
    // an unreadable value counts as absent, like a missing one
    get: () => {
      try {
        const value = storage.get(key)
        return accept(value) ? (value as T) : undefined
      } catch {
        return undefined
      }
    },
    set: (value) => storage.set(key, value),
    remove: () => storage.remove(key),
  }
}

export interface StoredKeys {
  token: Slot<string>
  userInfo: Slot<UserInfo>
  logoInfo: Slot<LogoInfo>
  accountNumber: Slot<AccountNumber>
  voice: Slot<boolean>
  xsmMsg: ProtectedSlot<XsmMsg>
  temporaryData: Slot<Draft>
}

export function storedKeys(storage: Storage, protectedStorage: ProtectedStorage): StoredKeys {
  return {
    token: slot(storage, KEY.token, (v) => typeof v === 'string' && v !== ''),
    userInfo: slot(storage, KEY.userInfo, isRecord),
    logoInfo: slot(storage, KEY.logoInfo, isRecord),
    accountNumber: slot(storage, KEY.accountNumber, isRecord),
    voice: slot(storage, KEY.voice, (v) => typeof v === 'boolean'),
    xsmMsg: {
      get: async () => {
        const value = await protectedStorage.get(KEY.xsmMsg)
        return isRecord(value) ? (value as unknown as XsmMsg) : undefined
      },
      set: (value) => protectedStorage.set(KEY.xsmMsg, value),
      remove: () => protectedStorage.remove(KEY.xsmMsg),
    },
    temporaryData: slot(storage, KEY.temporaryData, isRecord),
  }
}

/** What each way out of an account removes, in the order it removes them; "token" always last. */
export const LOGOUT_REMOVES: readonly KeyName[] = ['userInfo', 'xsmMsg', 'logoInfo', 'temporaryData', 'token']
export const CANCELLATION_REMOVES: readonly KeyName[] = ['userInfo', 'xsmMsg', 'logoInfo', 'token']

/** Removes the keys in order; resolves false when one of them could not be removed. */
export async function clearKeys(stored: StoredKeys, keys: readonly KeyName[]): Promise<boolean> {
  try {
    for (const key of keys) await stored[key].remove()
    return true
  } catch {
    return false
  }
}
