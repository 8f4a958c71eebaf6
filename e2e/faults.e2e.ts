import type { Page, Route } from '@playwright/test'
import { operations, type OperationName } from '../app/src/api/catalogue'
import { UPLOAD_PATH } from '../app/src/api/upload'
import { seedMerchant as seedMerchantRow } from '../test/server/harness'
import { choosePhotos, CREDIT, expect, fillCreditCard, startSandbox, test as base, type App, type TestSandbox } from './fixtures'

// each case opens its page afresh and so logs in and sends codes many times a minute: the
// per-address limits are not what is tried here
const UNLIMITED = { max: Number.MAX_SAFE_INTEGER, windowMs: 60_000 }
/** The app's own request time-out here, short so that a reply held past it keeps a case brief. */
const TIMEOUT_MS = 2500
const test = base.extend<{ sandbox: TestSandbox }>({
  // eslint-disable-next-line no-empty-pattern
  sandbox: async ({}, use) => {
    const sandbox = await startSandbox({ limits: { login: UNLIMITED, sms: UNLIMITED, binding: UNLIMITED }, requestTimeoutMs: TIMEOUT_MS })
    await use(sandbox)
    await sandbox.close()
  },
})

/*
 * Every page that sends a request, with that request failing in the ways a phone meets: no reply at
 * all (the connection drops), a refusal (an envelope with a code other than success and a message),
 * a reply so slow that the app's own time-out comes first, and the phone going offline as the
 * request leaves. Whichever, the page must come to rest: no spinner, no busy button, no locked
 * keypad, and none of the words a missing value turns into on screen. While the slow reply is
 * awaited the page must show that it waits.
 */

type Fault = 'no reply' | 'refusal' | 'slow' | 'offline'
const FAULTS: Fault[] = ['no reply', 'refusal', 'slow', 'offline']
const REFUSAL_MESSAGE = '服务暂停，请稍后再试'

interface Case {
  /** The page as it is opened by its address. */
  page: string
  /** An operation of the catalogue, or the photo upload beside it. */
  request: OperationName | 'upload'
  /** What the person does on the page to send the request; none when the page sends it on opening. */
  act?: (app: App) => Promise<void>
  /** What the sandbox must hold beforehand. */
  seed?: (sandbox: TestSandbox) => void
  /** Another request refused with these words throughout the case, to reach the one tried. */
  besides?: { request: OperationName; message: string }
  /** What changes in the sandbox before this case and the ones after it. */
  prepare?: (sandbox: TestSandbox) => void
  /** The words by which the page says it waits, where it says so in words rather than a spinner. */
  waitsWith?: string
}

const SHOP = '张记烟酒店'
const seedMerchant = (state: number, net: number) => (sandbox: TestSandbox) => {
  seedMerchantRow(sandbox.sandbox.db, 'demo', { state, net, name: SHOP, form: { type: '01', businessName: SHOP } })
}
/** A registration sent back for changes, every field of the individual form filled. */
const seedReturnedForm = (sandbox: TestSandbox) => {
  const photo = (name: string) => `merchant/demo/${name}.png`
  const form = {
    type: '01', frontImg: photo('front'), reverseImg: photo('back'), handIdcard: photo('hand'), legalName: '张建国',
    idNumber: '37010219850315211X', cardDate: '2015-03-15,2035-03-15', legalmanHomeAddr: '济南市历下区文化东路58号',
    legalPhone: '13800138000', businessImg: photo('licence'), businessType: '1', businessName: SHOP,
    businessAdress: '370000,370100,370102', businessCode: '92370102MA3C48170X', industryType: '5311', paymentTerm: '1',
    frontCardImg: photo('card-front'), reverseCardImg: photo('card-back'), accountType: '1', accountName: '张建国',
    bankCode: '6222021602001234567', phone: '13800138000', accountAdress: '370000,370100,370102', bankNo: '102451000011',
    facadeImg: photo('shop'), indoorImg: photo('indoor'),
  }
  seedMerchantRow(sandbox.sandbox.db, 'demo', { state: 1, net: 2, code: null, name: SHOP, form })
}

/** From the merchant centre into the form sent back, on to the given step. */
const toModifyStep = (steps: number) => async (app: App) => {
  await tap('修改')(app)
  await app.expectPage('/pages/polymerization/setIndividual')
  for (let step = 0; step < steps; step++) await tap('下一步')(app)
}

const seedCollection = (sandbox: TestSandbox) => {
  seedMerchant(2, 1)(sandbox)
  sandbox.sandbox.db.prepare(`INSERT INTO collections (merchant_id, busi_no, pay_way, amount_fen, status, payer_ticket, created_at)
    SELECT id, 'C0001', 3, 1250, 2, 'ticket', ? FROM merchants`).run(Date.now())
}

const tap = (name: string) => async (app: App) => {
  await app.top().getByRole('button', { name, exact: true }).click()
}

/** Types each field by its placeholder, then taps the button. */
const fill = (fields: Record<string, string>, button: string) => async (app: App) => {
  for (const [placeholder, value] of Object.entries(fields)) await app.top().getByPlaceholder(placeholder, { exact: true }).fill(value)
  await tap(button)(app)
}

const unbind = (sandbox: TestSandbox) => {
  sandbox.sandbox.db.prepare("DELETE FROM user_merchants WHERE user_id = (SELECT id FROM users WHERE user_code = 'demo')").run()
}

const netState = (net: number) => (sandbox: TestSandbox) => {
  sandbox.sandbox.db.prepare('UPDATE merchants SET net_state = ?').run(net)
}

async function openDetail(app: App) {
  await app.top().getByText('12.50').first().click()
  await app.expectPage('/pages/polymerization/collectionRecordDetail')
}

/** Gives the photo control a sample document photo, as the phone's chooser would. */
const addPhoto = (control: string) => (app: App) =>
  choosePhotos(app.page, () => app.top().getByRole('button', { name: control }).click(), 'id-front.png')

/** Taps 支付 until the payment page opens: the button ignores taps for a moment after the last one. */
async function startPaying(app: App) {
  await expect(app.top().getByText('（未付款）')).toBeVisible()
  await expect(async () => {
    await app.top().getByRole('button', { name: '支付', exact: true }).click()
    await expect(app.page.locator('section.page[data-path="/pages/currentOrder/toPay"]')).toBeVisible({ timeout: 1000 })
  }).toPass()
}

async function confirmPaying(app: App) {
  await startPaying(app)
  await expect(app.top().getByRole('radio').first()).toHaveAttribute('aria-checked', 'true')
  await tap('确认支付')(app)
  await app.expectPage('/pages/currentOrder/verificationCode')
}

const FAMILIES: Record<string, Case[]> = {
  account: [
    { page: '/pages/login/login', request: 'login', act: (app) => app.login('demo', 'Demo1234') },
    { page: '/pages/byme/binding', request: 'getUserMerchant' },
    { page: '/pages/byme/binding', request: 'deleteUserMerchant', act: async (app) => {
      await tap('解除绑定')(app)
      await app.page.getByRole('button', { name: '确认' }).click()
    } },
    // on an account without a binding, which none of the failed tries gives it
    { page: '/pages/byme/binding', request: 'saveUserMerchant', prepare: unbind, act: async (app) => {
      const top = app.top()
      await expect(top.getByRole('button', { name: '确认绑定' })).toBeVisible()
      await top.getByPlaceholder('请输入订烟账号').fill('370102100168')
      await top.getByPlaceholder('请输入订烟密码').fill('Xsm8866')
      await top.locator('.agreement').click({ position: { x: 4, y: 8 } })
      await tap('确认绑定')(app)
    } },
    // last: were it let through, the account would be gone for the cases after it
    { page: '/pages/byme/cancellation', request: 'deleteUser', act: async (app) => {
      await tap('确认注销')(app)
      await app.page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
    } },
  ],
  'account forms': [
    { page: '/pages/byme/setPassword', request: 'updatePwd', act: async (app) => {
      const inputs = app.top().locator('input[type="password"]')
      await inputs.nth(0).fill('Demo1234')
      await inputs.nth(1).fill('Better5678')
      if (await inputs.count() > 2) await inputs.nth(2).fill('Better5678')
      await tap('修改')(app)
    } },
    { page: '/pages/login/forgetPassword', request: 'getVerificationCode', act: async (app) => {
      await app.top().getByPlaceholder('请输入登录账号').fill('demo')
      await app.top().getByPlaceholder('请输入手机号').fill('13800138000')
      await tap('获取验证码')(app)
    } },
    { page: '/pages/login/forgetPassword', request: 'savePassword', act: fill({
      请输入登录账号: 'demo', 请输入手机号: '13800138000', 请输入验证码: '123456', 请输入新密码: 'Fresh2468', 请再次输入新密码: 'Fresh2468',
    }, '确定') },
    { page: '/pages/login/register', request: 'addNewUser', act: fill({
      请输入登录账号: 'shop_faults', 请输入账户名称: '测试烟酒店', 请输入手机号码: '16612345678', 请输入登录密码: 'abc12345', 请再次确认登录密码: 'abc12345',
    }, '注册') },
    { page: '/pages/byme/setPhone', request: 'sendPwdCode', act: fill({ 请输入原手机号: '13800138000' }, '获取验证码') },
    { page: '/pages/byme/setPhone', request: 'updatePhone', act: fill({
      请输入原手机号: '13800138000', 请输入新手机号: '13700137000', 请输入验证码: '123456', 请输入登录密码: 'Demo1234',
    }, '修改') },
  ],
  'order payment': [
    { page: '/pages/currentOrder/currentOrder', request: 'xsmLogin' },
    { page: '/pages/currentOrder/currentOrder', request: 'getOrderHeader' },
    { page: '/pages/currentOrder/currentOrder', request: 'getCgtCoDetail' },
    // the ordering system no longer takes the kept password: the page drops the binding
    { page: '/pages/currentOrder/currentOrder', request: 'deleteUserMerchant', besides: { request: 'xsmLogin', message: '用户名或密码错误' } },
    { page: '/pages/currentOrder/currentOrder', request: 'getPayInfoForApp', act: startPaying },
    { page: '/pages/currentOrder/currentOrder', request: 'sendConsumeSms', act: confirmPaying },
    { page: '/pages/currentOrder/currentOrder', request: 'toPay', act: async (app) => {
      await confirmPaying(app)
      const sms = app.top()
      await expect.poll(() => app.sandbox.lastCode('13800138000')).toMatch(/^\d{6}$/)
      for (const digit of app.sandbox.lastCode('13800138000')!) await sms.getByRole('button', { name: digit, exact: true }).click()
    } },
    { page: '/pages/paymentRecord/paymentRecord', request: 'getSearchChildPayList' },
    // the result page of a payment the network has taken but not yet answered asks again every few seconds, in the background
    { page: '/pages/currentOrder/result?status=6&payRecordId=1&amount=12.50&orderCode=XSM0001', request: 'searchPayRecordSynById', waitsWith: '支付处理中，请稍后...' },
  ],
  cards: [
    { page: '/pages/cardManagement/cardManagement', request: 'getFindListByUserCode' },
    { page: '/pages/cardManagement/cardManagement', request: 'setDefault', act: async (app) => {
      await app.top().locator('.panel').getByRole('button', { name: '设为默认' }).first().click()
    } },
    { page: '/pages/cardManagement/cardManagement', request: 'deleteById', act: async (app) => {
      await app.top().locator('.panel').getByRole('button', { name: '删除' }).first().click()
      await app.page.getByRole('button', { name: '确认' }).click()
    } },
    { page: '/pages/cardManagement/addBankCard', request: 'getCardInfo', act: async (app) => {
      const number = app.top().getByPlaceholder('请输入银行卡号')
      await number.fill('4392253373509465')
      await number.blur()
    } },
    { page: '/pages/cardManagement/addBankCard', request: 'openCard', act: (app) => fillCreditCard(app, CREDIT.cvn2) },
  ],
  messages: [
    { page: '/pages/information/information', request: 'getMessage' },
  ],
  'merchant registration': [
    { page: '/pages/byme/byme', request: 'getSearchByCreateUser', act: tap('商户中心') },
    { page: '/pages/polymerization/individual?type=1', request: 'getSearchByCode' },
    { page: '/pages/polymerization/individual?type=1', request: 'upload', act: addPhoto('上传手持身份证照') },
    { page: '/pages/polymerization/individual?type=1', request: 'getOcrData', act: addPhoto('上传身份证正面照') },
  ],
  'merchant centre': [
    // a merchant whose contract waits to be signed
    { page: '/pages/polymerization/Information', request: 'getSearchMerchantInfoByCreateUser', seed: seedMerchant(1, 5) },
    { page: '/pages/polymerization/Information', request: 'setQianYue', act: tap('商户签约') },
    // the same merchant once the bank asks for the amount it sent to the company account
    { page: '/pages/polymerization/Information', request: 'setConfirmAccount', prepare: netState(4), act: async (app) => {
      await tap('认证对公账户')(app)
      await app.top().getByRole('dialog', { name: '认证对公账户' }).locator('input').fill('0.35')
      await tap('确定')(app)
    } },
  ],
  'merchant modification': [
    { page: '/pages/polymerization/Information', request: 'getBranchBankList', seed: seedReturnedForm, act: async (app) => {
      await toModifyStep(2)(app)
      await app.top().getByPlaceholder('请选择所属支行').fill('工商')
    } },
    { page: '/pages/polymerization/Information', request: 'merchantSave', act: async (app) => {
      await toModifyStep(3)(app)
      await tap('保存')(app)
    } },
  ],
  collections: [
    { page: '/pages/polymerization/collectionRecord', request: 'getSearchListByPage', seed: seedCollection },
    { page: '/pages/polymerization/collectionRecord', request: 'getSearchById', act: async (app) => {
      await app.top().getByText('12.50').first().click()
    } },
    { page: '/pages/polymerization/collectionRecord', request: 'getApayQueryPayResult', act: async (app) => {
      await openDetail(app)
      await tap('支付校验')(app)
    } },
    { page: '/pages/polymerization/collectionRecord', request: 'apayRefund', act: async (app) => {
      await openDetail(app)
      await tap('申请退款')(app)
      await app.page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
    } },
    // the day's takings load in the background, under a line of their own
    { page: '/pages/polymerization/counter', request: 'getSearchListByPage', waitsWith: '正在统计…' },
  ],
}

/** Anything still saying the page waits. */
const BUSY = [
  '.van-loading:visible', '.nv-toast--loading:visible', '.van-button--loading:visible', '[aria-busy="true"]:visible',
  '.keypad.locked:visible',
].join(', ')

/** Makes every call of one operation fail the given way, and tells when the first one was made. */
async function inject(page: Page, name: OperationName | 'upload', fault: Fault) {
  const op = name === 'upload' ? { path: UPLOAD_PATH, reply: 'envelope' } : operations[name]
  let hit!: () => void
  const sent = new Promise<void>((resolve) => { hit = resolve })
  const pattern = patternOf(op.path)
  const held: Promise<void>[] = []
  let release!: () => void
  const gate = new Promise<void>((resolve) => { release = resolve })
  const handler = async (route: Route) => {
    hit()
    if (fault === 'no reply') return route.abort('failed')
    if (fault === 'offline') {
      // the phone loses its connection as the request leaves: this and whatever follows fail
      await page.context().setOffline(true)
      // going offline may already have failed it
      return route.abort('internetdisconnected').catch(() => undefined)
    }
    const refuse = () => route.fulfill(refusal(op.reply, REFUSAL_MESSAGE))
    if (fault === 'slow') {
      // held until the case lets it go, after the app has stopped waiting; then a refusal, which
      // the app has dropped by then. The server never sees it, so no payment or refund is made
      // behind the table's back.
      const late = gate.then(refuse).catch(() => undefined)
      held.push(late)
      return late
    }
    return refuse()
  }
  await page.route(pattern, handler)
  return {
    sent,
    /** Lets every held reply go. */
    release: async () => {
      release()
      await Promise.all(held)
    },
    clear: async () => {
      release()
      await page.unroute(pattern, handler)
    },
  }
}

const patternOf = (path: string) => new RegExp(`/${path.replace(/[/.]/g, '\\$&')}(\\?|$)`)

/** A server's refusal with these words, in the reply shape of its operation. */
const refusal = (reply: string, message: string) => ({
  status: 200, contentType: 'application/json',
  body: JSON.stringify(reply === 'result' ? { res: false, message } : { code: 50001, message }),
})

/** Refuses every call of an operation with the given words; answers how to stop. */
async function refuseWith(page: Page, name: OperationName, message: string) {
  const pattern = patternOf(operations[name].path)
  const handler = (route: Route) => route.fulfill(refusal(operations[name].reply, message))
  await page.route(pattern, handler)
  return () => page.unroute(pattern, handler)
}

/** Counts the page's requests still awaiting their end. */
function inFlight(page: Page) {
  let open = 0
  page.on('request', () => void open++)
  page.on('requestfinished', () => void open--)
  page.on('requestfailed', () => void open--)
  return () => open
}

/** The app's worker has its files and serves this document. */
async function installed(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  const controlled = () => page.evaluate(() => !!navigator.serviceWorker.controller)
  if (!(await controlled())) await page.reload()
  await expect.poll(controlled).toBe(true)
}

/** Back online, and nothing of the offline case still on its way when the next one starts. */
async function backOnline(page: Page, open: () => number) {
  await page.context().setOffline(false)
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(true)
  await expect.poll(open).toBeLessThanOrEqual(0)
}

// a step of a case that cannot be taken fails there, not at the end of the whole table's time
test.use({ actionTimeout: 10_000 })

for (const [family, cases] of Object.entries(FAMILIES)) {
  test(`${family}: every request that fails leaves its page at rest and free of missing values`, async ({ app, page, sandbox }) => {
    test.setTimeout(cases.length * 30_000)
    const seen: Record<string, string> = {}
    const open = inFlight(page)
    for (const one of cases) one.seed?.(sandbox)
    await app.logInHome()
    for (const one of cases) {
      one.prepare?.(sandbox)
      for (const fault of FAULTS) {
        const label = `${one.page} ${one.request} ${fault}`
        await test.step(label, async () => {
          const path = one.page.split('?')[0]!
          // a page that asks as it opens goes offline while the document still loads: the rest of
          // the app comes from its worker's cache then, as on a phone that has run it before
          if (fault === 'offline' && !one.act) await installed(page)
          const { sent, release, clear } = await inject(page, one.request, fault)
          const besides = one.besides && await refuseWith(page, one.besides.request, one.besides.message)
          try {
            // a fresh document each time, so no page of the stack keeps what an earlier case left
            await app.open(one.page)
            await page.reload()
            await app.expectPage(path)
            await one.act?.(app)
            await Promise.race([sent, page.waitForTimeout(10_000).then(() => { throw new Error(`${label}: the request was never sent`) })])
            if (fault === 'slow') {
              const waiting = one.waitsWith ? app.top().getByText(one.waitsWith) : page.locator(BUSY)
              const waits = await expect.poll(() => waiting.count(), { timeout: TIMEOUT_MS / 2 }).toBeGreaterThan(0).then(() => true, () => false)
              if (!waits) seen[label] = 'nothing shows that it waits'
              // the app gives up by itself while the reply is still held
              await expect(page.locator(BUSY), `${label}: gives up at its time-out`).toHaveCount(0, { timeout: TIMEOUT_MS * 2 })
              await release()
            }
            // the failure has reached the page once its answer had time to land
            await page.waitForTimeout(300)
            await expect(page.locator(BUSY), label).toHaveCount(0)
            const text = await page.locator('body').innerText()
            const missing = text.match(/\b(undefined|null|NaN)\b/)
            if (missing) seen[label] = missing[0]
          } finally {
            await clear()
            await besides?.()
            if (fault === 'offline') await backOnline(page, open)
          }
        })
      }
    }
    expect(seen).toEqual({})
  })
}
