/*
 * Checks the request time-out from the setting to the calls that use it: which values are
 * accepted, when a request without a reply is given up, and that photo upload and download receive
 * the configured limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { requestLayer } from '../../app/src/api/request'
import { photoFiles } from '../../app/src/api/upload'
import { DEFAULT_REQUEST_TIMEOUT_MS, mergeSettings } from '../../app/src/settings'
import { TEST_SETTINGS } from '../fakes/app'
import { BASE, fakeHttp, fakeUi, NEVER } from '../fakes/platform'

describe('the request time-out as a setting', () => {
  afterEach(() => void vi.useRealTimers())

  // A finite number above zero is taken over; 0, -1, NaN, Infinity and the text '5000' fall back
  // to the default, so a wrong setting can't switch the limit off.
  it.each([
    ['a positive number', 5000, 5000],
    ['zero', 0, DEFAULT_REQUEST_TIMEOUT_MS],
    ['a negative number', -1, DEFAULT_REQUEST_TIMEOUT_MS],
    ['digits in a text', '5000', DEFAULT_REQUEST_TIMEOUT_MS],
    ['not a number', Number.NaN, DEFAULT_REQUEST_TIMEOUT_MS],
    ['infinity', Number.POSITIVE_INFINITY, DEFAULT_REQUEST_TIMEOUT_MS],
  ])('settings.json giving %s keeps %s', (_, given, kept) => {
    expect(mergeSettings(TEST_SETTINGS, { requestTimeoutMs: given }, BASE).requestTimeoutMs).toBe(kept)
  })

  it('gives up on a request that gets no reply after the time read at the call, and says so', async () => {
    vi.useFakeTimers()
    const http = fakeHttp()
    const ui = fakeUi()
    http.reply('login', NEVER)
    let timeout = 60_000
    const call = requestLayer({ http, ui, apiBaseUrl: () => BASE, log: () => undefined, timeoutMs: () => timeout })
    // Changed after the layer is built and before the call, so the limit must be read per request.
    // With 60000 remembered from the start, the call would still be waiting at 1500 ms.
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
    // Giving up resolves with undefined instead of rejecting, so a caller has to test the value.
    expect(await reply).toBeUndefined()
    expect(ui.texts()).toEqual(['网络异常，请稍后重试'])
  })

  it('bounds the photo upload and the photo download by the same setting', async () => {
    const http = fakeHttp()
    http.onUpload(() => ({ code: 20000, data: { fileName: 'a.png' } }))
    const files = photoFiles({ http, apiBaseUrl: () => BASE, readToken: () => undefined, toUrl: () => 'blob:x', log: () => undefined, timeoutMs: () => 2500 })
    await files.upload(new File(['x'], 'a.png', { type: 'image/png' }))
    await files.picture(`${BASE}f/file/download?fileName=a.png`)
    expect([http.uploads[0]?.timeout, http.downloads[0]?.timeout]).toEqual([2500, 2500])
  })
})
