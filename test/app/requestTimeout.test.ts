import { afterEach, describe, expect, it, vi } from 'vitest'
import { requestLayer } from '../../app/src/api/request'
import { DEFAULT_REQUEST_TIMEOUT_MS, mergeSettings } from '../../app/src/settings'
import { TEST_SETTINGS } from '../fakes/app'
import { BASE, fakeHttp, fakeUi, NEVER } from '../fakes/platform'

describe('the request time-out as a setting', () => {
  afterEach(() => void vi.useRealTimers())

  it.each([
    ['a positive number', 5000, 5000],
    ['zero', 0, DEFAULT_REQUEST_TIMEOUT_MS],
    ['a negative number', -1, DEFAULT_REQUEST_TIMEOUT_MS],
    ['digits in a text', '5000', DEFAULT_REQUEST_TIMEOUT_MS],
    ['not a number', Number.NaN, DEFAULT_REQUEST_TIMEOUT_MS],
    ['infinity', Number.POSITIVE_INFINITY, DEFAULT_REQUEST_TIMEOUT_MS],
  ])('settings.json giving %s keeps %s', (_, given, kept) => {
    const defaults = { ...TEST_SETTINGS, requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS }
    expect(mergeSettings(defaults, { requestTimeoutMs: given }, BASE).requestTimeoutMs).toBe(kept)
  })

  it('gives up on a request that gets no reply after the time read at the call, and says so', async () => {
    vi.useFakeTimers()
    const http = fakeHttp()
    const ui = fakeUi()
    http.reply('login', NEVER)
    let timeout = 60_000
    const call = requestLayer({ http, ui, apiBaseUrl: () => BASE, log: () => undefined, timeoutMs: () => timeout })
    timeout = 1500
    let settled = false
    const reply = call('sys/user/login', 'POST', {}).then((value) => {
      settled = true
      return value
    })
    await vi.advanceTimersByTimeAsync(1499)
    expect(settled).toBe(false)
    expect(http.last('login')?.timeout).toBe(1500)
    await vi.advanceTimersByTimeAsync(1)
    expect(await reply).toBeUndefined()
    expect(ui.texts()).toEqual(['网络异常，请稍后重试'])
  })
})
