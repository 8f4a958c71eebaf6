/*
 * Checks the pages that mainly present content: agreements, activities, contact, about,
 * introduction, recommendation and the merchant sheet. Each test starts a fake app, opens a page
 * by its address and reads the page object, the navigator's entry and the calls recorded by the
 * fake device. Settings such as company name, hotline and download address are overridden with
 * distinctive values, which shows that pages read the configuration rather than fixed text.
 * Several cases also go back and compare page objects, since a page beneath another must keep its
 * state.
 */
import { describe, expect, it, vi } from 'vitest'
import type { LegalBlock } from '../../app/src/legal/blocks'
import { OUTSIDE_TERMS } from '../../app/src/legal/privacyPolicy'
import { ACTIVITY_TITLES } from '../../app/src/pages/active/activities'
import { LINK_COPIED, qrPicture, SHIPPED_QR } from '../../app/src/pages/byme/recommend'
import { latestPackageUrl } from '../../app/src/settings'
import { DEMO_USER, testApp } from '../fakes/app'

const LOGIN = '/pages/login/login'

/**
 * The default applies only when no argument is given; it is not merged. `started({})` is therefore
 * logged out, and a test that passes settings has to repeat `loggedIn: true`.
 */
async function started(init: Parameters<typeof testApp>[0] = { loggedIn: true }) {
  const t = testApp(init)
  await t.start()
  return t
}

/**
 * Flattens a block to plain text. A paragraph mixes strings with link objects, so the links'
 * visible text is joined in and their addresses are left out.
 */
const textOf = (block: LegalBlock) =>
  block.kind === 'heading' ? block.text : block.parts.map((part) => (typeof part === 'string' ? part : part.text)).join('')

describe('agreements', () => {
  it.each([
    ['/pages/login/agreement', '用户协议', ['一、特别提示', '二、服务内容', '三、使用规则', '四、责任声明', '五、知识产权', '六、协议变更', '七、通知送达'], 38],
    ['/pages/login/privacy', '隐私政策', ['关于本政策', '一、我们如何收集您的信息', '二、我们如何使用您的信息', '三、我们如何共享、转让、公开披露您的信息',
      '四、我们如何保护您的信息', '五、您如何管理您的信息', '六、本政策如何更新', '七、您的权利', '八、如何联系我们'], 99],
    ['/pages/cardManagement/paymentAgreement', '快捷支付服务协议', ['一、声明与保证', '二、双方的权利和义务', '三、争议解决及法律适用', '四、其他事项'], 34],
    ['/pages/byme/bindingAgreement', '订烟系统账户信息绑定协议', ['一、订烟系统账户绑定', '二、账户使用', '三、免责条款', '四、其他事项'], 14],
  ])('%s: "%s" with its numbered sections, about %i paragraphs, naming Norvale and the configured company', async (path, title, sections, paragraphs) => {
    // An invented company name proves that the text is filled from the settings, whatever the
    // default is.
    const t = await started({ loggedIn: true, settings: { companyName: '青禾数字科技有限公司' } })
    const page = await t.open(path)
    expect(t.entry().title.value).toBe(title)
    const blocks: LegalBlock[] = page.blocks.value
    const headings = blocks.filter((b) => b.kind === 'heading').map(textOf)
    // The first heading is the document title with the product name in front, so the numbered
    // sections start at the second.
    expect(headings.slice(1)).toEqual(sections)
    expect(headings[0]).toBe(`Norvale ${title}`)
    const count = blocks.filter((b) => b.kind === 'paragraph').length
    // The paragraph count may differ by three either way, so for the user agreement 35 to 41 pass.
    // This catches a lost section without failing on a split paragraph.
    expect(Math.abs(count - paragraphs)).toBeLessThanOrEqual(3)
    const all = blocks.map(textOf).join('\n')
    expect(all).toContain('青禾数字科技有限公司')
    // Catches template text that was not filled in: a missing setting printed as "undefined", or a
    // placeholder left literally in the text.
    expect(all).not.toMatch(/undefined|\$\{/)
  })

  it('opens the user agreement and the privacy policy before login, the other two only after it', async () => {
    // Starts logged out, so the two open agreements prove they are on the guard's whitelist and
    // the payment agreement proves it is not.
    const t = await started({})
    for (const path of ['/pages/login/agreement', '/pages/login/privacy']) {
      await t.open(path)
      expect(t.paths().at(-1)).toBe(path)
      t.nav.back()
    }
    await t.open('/pages/cardManagement/paymentAgreement')
    expect(t.paths().at(-1)).toBe(LOGIN)
    expect(t.entry().query.redirect).toBe('/pages/cardManagement/paymentAgreement')
  })

  it('links only the privacy policy to three outside terms, each opened in the system browser', async () => {
    const t = await started()
    const links = async (path: string) => {
      const page = await t.open(path)
      // A link is any part of a paragraph that is not a plain string; headings hold none and
      // contribute an empty list.
      return (page.blocks.value as LegalBlock[]).flatMap((b) => (b.kind === 'paragraph' ? b.parts.filter((x) => typeof x !== 'string') : []))
    }
    const outside = await links('/pages/login/privacy')
    expect(outside).toEqual(Object.values(OUTSIDE_TERMS))
    // Must run while the privacy policy is still the top page, before the loop below opens the
    // others over it.
    for (const { href } of outside) t.top().openLink(href)
    expect(t.device.calls).toEqual(outside.map(({ href }) => `browser ${href}`))
    for (const path of ['/pages/login/agreement', '/pages/cardManagement/paymentAgreement', '/pages/byme/bindingAgreement']) {
      expect(await links(path)).toEqual([])
    }
  })

  it('keeps the login page and its tick as they were after going back', async () => {
    const t = await started({})
    const login = await t.open(LOGIN)
    login.toggleAgreement()
    await login.openPrivacy()
    await t.flush()
    t.nav.back()
    // The same page object has to come back; a rebuilt login page would have lost the tick.
    expect(t.top()).toBe(login)
    expect(login.state.agreement).toBe(true)
  })
})

describe('activities', () => {
  it('lists the ten titles and opens the ninth as "兴业信用卡" with active09.jpg', async () => {
    const t = await started()
    const list = await t.open('/pages/active/active')
    expect(list.activities.map((a: { title: string }) => a.title)).toEqual([...ACTIVITY_TITLES])
    expect(list.activities[8].icon).toBe('static/imgs/active/icon09.png')
    list.openActivity(8)
    await t.flush()
    expect(t.paths().slice(-2)).toEqual(['/pages/active/active', '/pages/active/activePage'])
    // The index in the address counts from 0 while the picture files count from 1: row 8 goes with
    // icon09.png and active09.jpg.
    expect(t.entry().url).toBe('/pages/active/activePage?title=兴业信用卡&index=8')
    expect(t.entry().title.value).toBe('兴业信用卡')
    expect(t.top().state.picture).toBe('static/imgs/active/active09.jpg')
  })

  it.each([2, 4, 7, 9])('row %i: a title with ASCII quotation marks travels unencoded and arrives unchanged', async (p) => {
    const t = await started()
    const list = await t.open('/pages/active/active')
    list.openActivity(p)
    await t.flush()
    // Confirms that the row really holds a pair of ASCII quotation marks, so the test cannot pass
    // on a title without them if the list is reordered.
    expect(ACTIVITY_TITLES[p]).toMatch(/^[^"]+"[^"]+"$/)
    // The title goes into the address as it is, so the query parser must cope with raw quotes and
    // Chinese text. For p = 2 the index is "2" and the picture is active03.jpg.
    expect(t.entry().url).toBe(`/pages/active/activePage?title=${ACTIVITY_TITLES[p]}&index=${p}`)
    expect(t.entry().query).toEqual({ title: ACTIVITY_TITLES[p], index: String(p) })
    expect(t.entry().title.value).toBe(ACTIVITY_TITLES[p])
    expect(t.top().state.picture).toBe(`static/imgs/active/active${String(p + 1).padStart(2, '0')}.jpg`)
  })

  // Only whole numbers from 0 to 9 select a picture. "09" is read as 9 and gives active10.jpg,
  // "10" is one past the ten activities, and "1.5" or "x" give none; the title from the address is
  // shown regardless.
  it.each([
    ['10', undefined], ['-1', undefined], ['x', undefined], ['', undefined], ['1.5', undefined],
    ['09', 'static/imgs/active/active10.jpg'], ['0', 'static/imgs/active/active01.jpg'],
  ])('index "%s" shows picture %s under the given title', async (index, picture) => {
    const t = await started()
    const page = await t.open(`/pages/active/activePage?title=工行"烟草贷"&index=${index}`)
    expect(t.entry().title.value).toBe('工行"烟草贷"')
    expect(page.state.picture).toBe(picture)
  })

  it('keeps "活动" as the title when the address names none', async () => {
    const t = await started()
    await t.open('/pages/active/activePage?index=3')
    expect(t.entry().title.value).toBe('活动')
  })
})

describe('contact, about, introduction', () => {
  it('shows the configured numbers and dials exactly the configured hotline', async () => {
    const t = await started({ loggedIn: true, settings: { hotline: '0531-8765 4321', wechat: 'nv_service_01' } })
    const page = await t.open('/pages/byme/contactUs')
    expect(page.settings).toMatchObject({ hotline: '0531-8765 4321', wechat: 'nv_service_01' })
    // The number is dialled character for character, its hyphen and space included.
    page.dialHotline()
    expect(t.device.calls).toEqual(['dial 0531-8765 4321'])
  })

  it('dials nothing where no hotline is configured', async () => {
    const t = await started({ loggedIn: true, settings: { hotline: '' } })
    ;(await t.open('/pages/byme/contactUs')).dialHotline()
    expect(t.device.calls).toEqual([])
  })

  it('shows the running version and opens its three rows, coming back unchanged', async () => {
    const t = testApp({ loggedIn: true })
    // The version must be in place before the app starts, which is why this test builds the app
    // itself instead of calling started().
    Object.defineProperty(t.device, 'version', { value: '2.0.7' })
    await t.start()
    const about = await t.open('/pages/byme/aboutUs')
    expect(about.state.version).toBe('2.0.7')
    // The two excluded operations belong to the launch sequence; with them set aside, the about
    // page must show its version without any request of its own.
    expect(t.http.sent.filter((r) => r.operation !== 'getSerchVersionByVersionNo' && r.operation !== 'saveBindUser')).toEqual([])
    for (const [i, path] of ['/pages/byme/introduction', '/pages/login/agreement', '/pages/login/privacy'].entries()) {
      about.openLink(about.links[i].url)
      await t.flush()
      expect(t.paths().slice(-2)).toEqual(['/pages/byme/aboutUs', path])
      t.nav.back()
      expect(t.top()).toBe(about)
    }
  })

  it('presents the configured company in two paragraphs', async () => {
    const t = await started({ loggedIn: true, settings: { companyName: '青禾数字科技有限公司' } })
    const page = await t.open('/pages/byme/introduction')
    expect(page.paragraphs.value).toHaveLength(2)
    expect(page.paragraphs.value[0]).toMatch(/^青禾数字科技有限公司成立于/)
  })
})

describe('recommendation', () => {
  // The address expected from the test settings: the configured base followed by the fixed path
  // that latestPackageUrl appends.
  const ADDRESS = 'https://api.test:8001/busi/version/downLatestFile'

  it('shows the user code and a QR code drawn from the configured download address', async () => {
    const t = await started()
    const page = await t.open('/pages/byme/recommend')
    expect(page.state.userCode).toBe(DEMO_USER.userCode)
    // The expected picture is drawn with the same function as the page's. The page fills in its
    // own asynchronously, hence the wait before comparing.
    const live = await qrPicture(ADDRESS)
    await vi.waitFor(() => expect(page.state.qrSrc).toBe(live))
    // A picture for another host must differ, which shows that the code depends on the configured
    // address and is not the same for every input.
    expect(page.state.qrSrc).not.toBe(await qrPicture('http://localhost:8001/busi/version/downLatestFile'))
    // When the drawn picture cannot be displayed, the page falls back to the one shipped with the
    // app.
    page.qrFailed()
    expect(page.state.qrSrc).toBe(SHIPPED_QR)
  })

  // Only the copied outcome needs a message, because copying the link leaves nothing visible; a
  // shared or failed outcome stays quiet, and the page stays open in all three.
  it.each([
    ['shared', []],
    ['failed', []],
    ['copied', [LINK_COPIED]],
  ] as const)('shares "Norvale" and the download address; outcome %s shows %j', async (outcome, toasts) => {
    const t = await started()
    const page = await t.open('/pages/byme/recommend')
    t.device.shareResult = outcome
    await page.share()
    expect(t.device.calls).toEqual([`share Norvale ${ADDRESS}`])
    expect(t.ui.texts()).toEqual(toasts)
    expect(t.paths().at(-1)).toBe('/pages/byme/recommend')
  })

  // A trailing slash must not produce a double slash, and a base path such as /app must be kept,
  // which resolving an absolute path against the base would lose.
  it.each([
    ['http://h:8001/', 'http://h:8001/busi/version/downLatestFile'],
    ['http://h:8001/app', 'http://h:8001/app/busi/version/downLatestFile'],
  ])('download address from %s is %s', (downloadUrl, address) => {
    expect(latestPackageUrl({ downloadUrl })).toBe(address)
  })
})

describe('merchant information sheet', () => {
  it('shows its five rows in order and its button saves nothing', async () => {
    const t = await started()
    const page = await t.open('/pages/merchantInformation/merchantInformation')
    expect(page.rows.map((r: { title: string }) => r.title)).toEqual(['商户账号', '商户名称', '商户地址', '负责人', '负责人电话'])
    // Pressing the button must neither leave the page nor show a message that suggests something
    // was stored.
    page.save()
    await t.flush()
    expect(t.paths().at(-1)).toBe('/pages/merchantInformation/merchantInformation')
    expect(t.ui.toasts).toEqual([])
  })
})
