/*
 * Follows the binding page through load, save and unbind. The first load decides between the bound
 * and the unbound face; a successful save or unbind only raises an overlay, and closing that
 * overlay loads again. Because of this, tests set the next getUserMerchant reply before they call
 * closeOverlay. Refusals are treated differently by each load, so the toast lists matter as much
 * as the state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SAVE_RELEASE_MS, UNBIND_QUESTION } from '../../app/src/pages/byme/binding'
import { testApp } from '../fakes/app'
import { FAIL, NEVER } from '../fakes/platform'

afterEach(() => vi.useRealTimers())

const BINDING = '/pages/byme/binding'
/**
 * Its merPasswd differs from every password typed in these tests, so a stored credential reveals
 * where it came from.
 */
const SERVER_BINDING = {
  id: 9, merchantId: '370102100168', merPasswd: 'server-credential', merName: '张记烟酒店', merAddress: '济南市历下区文化东路58号',
  people: '张建国', telphone: '13800138000',
}
const BOUND = { code: 20000, data: SERVER_BINDING }
const UNBOUND = { code: 50000, message: '未绑定订烟账号' }

async function openBinding(first: unknown = UNBOUND) {
  const t = testApp({ loggedIn: true })
  await t.start()
  // Set before the page opens, because opening already sends the first load.
  t.http.reply('getUserMerchant', first)
  const page = await t.open(BINDING)
  return { t, page }
}

function fill(page: any, merchantId: string, merPasswd: string, agreement = true) {
  Object.assign(page.state.form, { merchantId, merPasswd })
  // The page offers only a toggle, so it is called just when the tick differs from the wanted
  // value; calling it blindly would untick an accepted agreement.
  if (agreement !== page.state.form.agreement) page.toggleAgreement()
}

describe('binding page', () => {
  it('shows the unbound face after a refused load, silently, and asks with the user code only', async () => {
    const { t, page } = await openBinding()
    // The key list complements the next expectation, since toEqual overlooks keys whose value is
    // undefined.
    expect(Object.keys(t.sent('getUserMerchant')!)).toEqual(['userCode'])
    expect(t.sent('getUserMerchant')).toEqual({ userCode: 'retailer01' })
    expect(page.state.isBound).toBe(false)
    expect(t.ui.texts()).toEqual([])
  })

  // Spaces alone count as empty for both fields. The agreement is tested with both fields filled
  // in.
  it.each([
    ['   ', 'x', true, '请输入订烟账号'],
    ['370102100168', ' ', true, '请输入订烟密码'],
    ['370102100168', 'x', false, '请详细阅读《订烟系统账户信息绑定协议》并同意。'],
  ])('refuses account %j, password %j, agreement %s with "%s" and sends nothing', async (id, pw, agreement, text) => {
    const { t, page } = await openBinding()
    fill(page, id, pw, agreement)
    await page.save()
    expect(t.ui.texts()).toEqual([text])
    expect(t.http.requests('saveUserMerchant')).toHaveLength(0)
  })

  it('opens the agreement from its link without changing the tick', async () => {
    const { t, page } = await openBinding()
    await page.openAgreement()
    await t.flush()
    expect(t.paths().at(-1)).toBe('/pages/byme/bindingAgreement')
    expect(page.state.form.agreement).toBe(false)
  })

  it('sends the typed values in order, stays busy until 1 s after a refusal, ignores a second tap, keeps the typed values', async () => {
    vi.useFakeTimers()
    const { t, page } = await openBinding()
    t.http.reply('saveUserMerchant', { code: 50000, message: '订烟账号密码错误，还可尝试4次' })
    fill(page, ' 370102100168 ', ' pw ')
    // Left running so the busy flag can be seen in flight. The second save returns without
    // sending, and the single request below confirms it.
    const saving = page.save()
    expect(page.state.isSaving).toBe(true)
    await page.save()
    await saving
    expect(t.http.requests('saveUserMerchant')).toHaveLength(1)
    const sent = t.sent('saveUserMerchant')!
    expect(Object.keys(sent).slice(0, 3)).toEqual(['userCode', 'merchantId', 'merPasswd'])
    expect(sent).toMatchObject({ userCode: 'retailer01', merchantId: ' 370102100168 ', merPasswd: ' pw ' })
    expect(t.ui.texts()).toEqual(['订烟账号密码错误，还可尝试4次'])
    // The flag outlives the reply by SAVE_RELEASE_MS: still true one millisecond before, false on
    // time.
    await vi.advanceTimersByTimeAsync(SAVE_RELEASE_MS - 1)
    expect(page.state.isSaving).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.isSaving).toBe(false)
    expect(page.state.form).toMatchObject({ merchantId: ' 370102100168 ', merPasswd: ' pw ' })
  })

  it('does not stay busy when the save gets no reply', async () => {
    vi.useFakeTimers()
    const { t, page } = await openBinding()
    t.http.reply('saveUserMerchant', FAIL)
    fill(page, 'a', 'b')
    await page.save()
    await vi.advanceTimersByTimeAsync(SAVE_RELEASE_MS)
    expect(page.state.isSaving).toBe(false)
  })

  it('keeps the server\'s credentials, not the typed ones, and shows the server\'s binding after "确定"', async () => {
    const { t, page } = await openBinding()
    t.http.reply('saveUserMerchant', { code: 20000, data: SERVER_BINDING })
    // The trailing space and the different password make the typed pair distinguishable from the
    // server's, which is the one that must be stored.
    fill(page, '370102100168 ', 'Xsm8866')
    await page.save()
    expect(page.state.overlay).toBe('bound')
    expect(t.protectedStorage.map.get('xsmMsg')).toEqual({ username: '370102100168', password: 'server-credential' })
    // The credentials belong in protected storage alone and must not also appear in the plain one.
    expect(t.storage.map.has('xsmMsg')).toBe(false)
    t.http.reply('getUserMerchant', BOUND)
    page.closeOverlay()
    await t.flush()
    expect(page.state).toMatchObject({ overlay: '', isBound: true, binding: { merName: '张记烟酒店', people: '张建国' } })
    expect(page.state.form).toMatchObject({ merchantId: '', merPasswd: '' })
  })

  it('reports the refusal of the load that follows a save, and only that one', async () => {
    const { t, page } = await openBinding()
    t.http.reply('saveUserMerchant', { code: 20000, data: SERVER_BINDING })
    fill(page, 'a', 'b')
    await page.save()
    // No new load reply was set, so the unbound answer from openBinding comes again. The first
    // load swallowed it; this one, after a save, has to show it.
    page.closeOverlay()
    await t.flush()
    expect(t.ui.texts()).toEqual(['未绑定订烟账号'])
    expect(page.state.isBound).toBe(false)
  })

  it('unbinds after the confirm dialog, shows the overlay, and reloads to the unbound face', async () => {
    const { t, page } = await openBinding(BOUND)
    expect(page.state.isBound).toBe(true)
    // Covers one dialog only; the two later calls are confirmed by default.
    t.ui.answer(false)
    await page.unbind()
    expect(t.ui.confirms).toEqual([UNBIND_QUESTION])
    expect(t.http.requests('deleteUserMerchant')).toHaveLength(0)

    t.http.reply('deleteUserMerchant', { code: 50000, message: '绑定信息不存在' })
    await page.unbind()
    expect(t.ui.texts()).toEqual(['绑定信息不存在'])
    expect(page.state.isBound).toBe(true)

    t.http.reply('deleteUserMerchant', { code: 20000 })
    await page.unbind()
    // The id is that of the loaded record, not of the user.
    expect(t.sent('deleteUserMerchant')).toMatchObject({ id: 9 })
    expect(Object.keys(t.sent('deleteUserMerchant')!)[0]).toBe('id')
    expect(page.state.overlay).toBe('unbound')
    t.http.reply('getUserMerchant', UNBOUND)
    page.closeOverlay()
    await t.flush()
    expect(page.state).toMatchObject({ overlay: '', isBound: false })
    // The list has not grown: the refused load after an unbind is the expected outcome and stays
    // silent, unlike the one after a save.
    expect(t.ui.texts()).toEqual(['绑定信息不存在'])
  })

  it('shows the unbound face until the first load answers', async () => {
    const { page } = await openBinding(NEVER)
    expect(page.state.isBound).toBe(false)
  })
})
