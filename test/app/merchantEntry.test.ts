/*
 * Walks the pages that lead into merchant registration: the choice of type, the invitation, the
 * menu and the review notice. The type page decides what happens to the stored draft before a form
 * opens, so its cases compare temporaryData after a tap along with the path and query reached. The
 * other cases follow the page stack only.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from '../fakes/app'

const TYPE_PAGE = '/pages/polymerization/registrationType'
const FORMS = {
  '00': '/pages/polymerization/enterprise',
  '01': '/pages/polymerization/individual',
  '02': '/pages/polymerization/microenterprise',
} as const

async function typePage(draft?: Record<string, unknown>) {
  const t = testApp({ loggedIn: true, storage: draft ? { temporaryData: draft } : {} })
  await t.start()
  const page = await t.open(TYPE_PAGE)
  return { t, page }
}

describe('registration type', () => {
  // A draft survives only when its type equals the tapped code exactly. The number 2 does not
  // match '02', and a draft without a type matches nothing, so both are replaced by an empty
  // record.
  it.each([
    ['no draft', undefined, '01', {}],
    ['a draft of no type', { legalName: '张三' }, '00', {}],
    ['an individual draft, individual tapped', { type: '01', legalName: '张三' }, '01', { type: '01', legalName: '张三' }],
    ['an individual draft, enterprise tapped', { type: '01', legalName: '张三' }, '00', {}],
    ['a micro draft with a numeric type', { type: 2, legalName: '李四' }, '02', {}],
  ] as const)('%s: leaves "temporaryData" as expected and opens the form with type=1', async (_, draft, code, after) => {
    const { t, page } = await typePage(draft as Record<string, unknown> | undefined)
    page.choose(code)
    await t.flush()
    expect(t.storage.map.get('temporaryData')).toEqual(after)
    expect(t.paths().at(-1)).toBe(FORMS[code])
    expect(t.entry().query).toEqual({ type: '1' })
  })

  it('re-reads the draft when shown again, so a draft the form saved in between is resumed', async () => {
    const { t, page } = await typePage()
    page.choose('01')
    await t.flush()
    t.storage.set('temporaryData', { type: '01', legalName: '王五' })
    // The same page object is tapped again after going back, so the new draft can be seen only if
    // showing the page reads storage afresh.
    t.nav.back()
    await t.flush()
    page.choose('01')
    await t.flush()
    expect(t.storage.map.get('temporaryData')).toEqual({ type: '01', legalName: '王五' })
  })

  it('an unreadable draft counts as none and is replaced on the first tap', async () => {
    const { t, page } = await typePage()
    // Written straight into the map while the page is already open, so onShow is called by hand to
    // make the page read it.
    t.storage.map.set('temporaryData', 'not a record')
    page.onShow()
    page.choose('02')
    await t.flush()
    expect(t.storage.map.get('temporaryData')).toEqual({})
  })
})

describe('entry pages', () => {
  it('invitation → 立即注册 opens the type page; the menu opens the status page and the records', async () => {
    const t = testApp({ loggedIn: true })
    await t.start()
    const invite = await t.open('/pages/polymerization/polymerization')
    await invite.register()
    await t.flush()
    expect(t.paths().at(-1)).toBe(TYPE_PAGE)
    const menu = await t.open('/pages/polymerization/aggregatePayment')
    // The row order matters to this case, because the first row's url is opened next.
    expect(menu.menu.map((r: { text: string }) => r.text)).toEqual(['商户信息', '收款记录', '收款播报', '经营报表'])
    await menu.openRow(menu.menu[0].url)
    await t.flush()
    expect(t.paths().at(-1)).toBe('/pages/polymerization/Information')
  })

  it.each(['确定', 'back'])('the review notice restarts at home on %s, never returning to the form', async (how) => {
    const t = testApp({ loggedIn: true })
    await t.start()
    await t.open('/pages/polymerization/registrationType')
    await t.open('/pages/polymerization/individual?type=1')
    // The notice takes the place of the form, but the type page still lies beneath it. An ordinary
    // back would land there, whereas both ways out must leave the home page alone on the stack.
    await t.nav.replace('/pages/polymerization/toExamine')
    await t.flush()
    expect(t.top().revite.value).toBe(1)
    if (how === 'back') t.nav.userBack()
    else await t.top().finish()
    await t.flush()
    expect(t.paths()).toEqual(['/pages/index/index'])
  })
})
