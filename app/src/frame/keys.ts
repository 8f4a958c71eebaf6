import type { DataOfOperation } from '../api'
import type { XsmMsg } from '../domain/binding'
import type { ProtectedStorage, Storage } from '../platform/types'

/**
 * The one table of what Norvale keeps on the phone. Every reader and writer goes through these
 * accessors, so a key name is spelled once.
 */

/** The login reply's user record as kept; what a stored record lacks reads as missing. */
export type UserInfo = Partial<DataOfOperation<'login'>>

export interface LogoInfo {
  userName: string
  usesInitialPassword: boolean
}

export interface AccountNumber {
  userName: string
}

export type { XsmMsg }

export type Draft = Record<string, unknown>

export const KEY = {
  token: 'token',
  userInfo: 'userInfo',
  logoInfo: 'logoInfo',
  accountNumber: 'accountNumber',
  voice: 'voice',
  /** 大字模式, kept on the phone for whoever logs in next: logout and cancellation leave it. */
  largeText: 'largeText',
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
  largeText: Slot<boolean>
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
    largeText: slot(storage, KEY.largeText, (v) => typeof v === 'boolean'),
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

/**
 * What each way out of an account removes, in the order it removes them. "token" is always last:
 * once it is gone the guard counts the user as logged out, and the caller waits only for it.
 */
export const LOGOUT_REMOVES: readonly KeyName[] = ['userInfo', 'xsmMsg', 'logoInfo', 'temporaryData', 'token']
export const CANCELLATION_REMOVES: readonly KeyName[] = ['userInfo', 'xsmMsg', 'logoInfo', 'token']

function removal(stored: StoredKeys, key: KeyName): Promise<boolean> {
  try {
    return Promise.resolve(stored[key].remove()).then(() => true, () => false)
  } catch {
    return Promise.resolve(false)
  }
}

/**
 * Issues every removal in order, each at once without waiting for the one before (the protected
 * key answers later than the plain ones). Resolves with whether the last key, "token", was removed.
 */
export async function clearKeys(stored: StoredKeys, keys: readonly KeyName[]): Promise<boolean> {
  const removals = keys.map((key) => removal(stored, key))
  const last = removals.at(-1)
  return last === undefined || (await last)
}
