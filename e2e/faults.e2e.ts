import type { Page, Route } from '@playwright/test'
import { operations, type OperationName } from '../app/src/api/catalogue'
import { UPLOAD_PATH } from '../app/src/api/upload'
import { expect, startSandbox, test as base, type App, type TestSandbox } from './fixtures'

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
  /** The words by which the page says it waits, where it says so in words rather than a spinner. */
  waitsWith?: string
}

const SHOP = '张记烟酒店'
const seedMerchant = (state: number, net: number) => (sandbox: TestSandbox) => {
  sandbox.sandbox.db.prepare(`INSERT INTO merchants (create_user, type, merchant_state, net_state, merchant_code, business_name, form, created_at, updated_at)
    SELECT id, '01', ?, ?, 'M370102000001', ?, ?, 0, 0 FROM users WHERE user_code = 'demo'`)
    .run(state, net, SHOP, JSON.stringify({ type: '01', businessName: SHOP }))
}
const seedCollection = (sandbox: TestSandbox) => {
  seedMerchant(2, 1)(sandbox)
  sandbox.sandbox.db.prepare(`INSERT INTO collections (merchant_id, busi_no, pay_way, amount_fen, status, payer_ticket, created_at)
    SELECT id, 'C0001', 3, 1250, 2, 'ticket', ? FROM merchants`).run(Date.now())
}

const tap = (name: string) => async (app: App) => {
  await app.top().getByRole('button', { name, exact: true }).click()
}

/** Gives the photo control a sample document photo, as the phone's chooser would. */
const addPhoto = (control: string) => async (app: App) => {
  const chooser = app.page.waitForEvent('filechooser')
  await app.top().getByRole('button', { name: control }).click()
  await (await chooser).setFiles('server/samples/zhang/id-front.png')
}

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
    // last: were it let through, the account would be gone for the cases after it
    { page: '/pages/byme/cancellation', request: 'deleteUser', act: async (app) => {
      await tap('确认注销')(app)
      await app.page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click()
    } },
  ],
  'order payment': [
    { page: '/pages/currentOrder/currentOrder', request: 'xsmLogin' },
    { page: '/pages/currentOrder/currentOrder', request: 'getOrderHeader' },
    { page: '/pages/currentOrder/currentOrder', request: 'getCgtCoDetail' },
    { page: '/pages/currentOrder/currentOrder', request: 'getPayInfoForApp', act: startPaying },
    { page: '/pages/currentOrder/currentOrder', request: 'sendConsumeSms', act: confirmPaying },
    { page: '/pages/currentOrder/currentOrder', request: 'toPay', act: async (app) => {
      await confirmPaying(app)
      const sms = app.top()
      await expect.poll(() => app.sandbox.lastCode('13800138000')).toMatch(/^\d{6}$/)
      for (const digit of app.sandbox.lastCode('13800138000')!) await sms.getByRole('button', { name: digit, exact: true }).click()
    } },
    { page: '/pages/paymentRecord/paymentRecord', request: 'getSearchChildPayList' },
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
  ],
  collections: [
    { page: '/pages/polymerization/collectionRecord', request: 'getSearchListByPage', seed: seedCollection },
    { page: '/pages/polymerization/collectionRecord', request: 'getSearchById', act: async (app) => {
      await app.top().getByText('12.50').first().click()
    } },
    // the day's takings load in the background, under a line of their own
    { page: '/pages/polymerization/counter', request: 'getSearchListByPage', waitsWith: '正在统计…' },
  ],
}

/** Anything still saying the page waits. */
const BUSY = [
  '.van-loading:visible', '.van-toast--loading:visible', '.van-button--loading:visible', '[aria-busy="true"]:visible',
  '.keypad.locked:visible',
].join(', ')

/** Makes every call of one operation fail the given way, and tells when the first one was made. */
async function inject(page: Page, name: OperationName | 'upload', fault: Fault) {
  const op = name === 'upload' ? { path: UPLOAD_PATH, reply: 'envelope' } : operations[name]
  let hit!: () => void
  const sent = new Promise<void>((resolve) => { hit = resolve })
  const pattern = new RegExp(`/${op.path.replace(/[/.]/g, '\\$&')}(\\?|$)`)
  const held: Promise<void>[] = []
  const handler = async (route: Route) => {
    hit()
    if (fault === 'no reply') return route.abort('failed')
    if (fault === 'offline') {
      // the phone loses its connection as the request leaves: this and whatever follows fail
      await page.context().setOffline(true)
      return route.abort('internetdisconnected')
    }
    if (fault === 'slow') {
      // the real answer, once the app has stopped waiting for it (the app has dropped it by then)
      const late = new Promise<void>((resolve) => setTimeout(resolve, TIMEOUT_MS + 500))
        .then(() => route.continue()).catch(() => undefined)
      held.push(late)
      return late
    }
    const body = op.reply === 'result' ? { res: false, message: REFUSAL_MESSAGE } : { code: 50001, message: REFUSAL_MESSAGE }
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })
  }
  await page.route(pattern, handler)
  return {
    sent,
    /** Every held reply has been let go. */
    released: async () => void await Promise.all(held),
    clear: () => page.unroute(pattern, handler),
  }
}

/** Counts the page's requests still awaiting their end. */
function inFlight(page: Page) {
  let open = 0
  page.on('request', () => void open++)
  page.on('requestfinished', () => void open--)
  page.on('requestfailed', () => void open--)
  return () => open
}

/** Back online, and nothing of the offline case still on its way when the next one starts. */
async function backOnline(page: Page, open: () => number) {
  await page.context().setOffline(false)
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(true)
  await expect.poll(open).toBeLessThanOrEqual(0)
}

async function logIn(app: App) {
  await app.open('/pages/login/login')
  await app.login('demo', 'Demo1234')
  await app.expectPage('/pages/index/index')
}

for (const [family, cases] of Object.entries(FAMILIES)) {
  test(`${family}: every request that fails leaves its page at rest and free of missing values`, async ({ app, page, sandbox }) => {
    test.setTimeout(cases.length * 30_000)
    const seen: Record<string, string> = {}
    const open = inFlight(page)
    for (const one of cases) one.seed?.(sandbox)
    await logIn(app)
    for (const one of cases) {
      for (const fault of FAULTS) {
        const label = `${one.page} ${one.request} ${fault}`
        const { sent, released, clear } = await inject(page, one.request, fault)
        try {
          // a fresh document each time, so no page of the stack keeps what an earlier case left
          await app.open(one.page)
          await page.reload()
          await app.expectPage(one.page.split('?')[0]!)
          await one.act?.(app)
          await sent
          if (fault === 'slow') {
            const waiting = one.waitsWith ? app.top().getByText(one.waitsWith) : page.locator(BUSY)
            const waits = await expect.poll(() => waiting.count(), { timeout: TIMEOUT_MS / 2 }).toBeGreaterThan(0).then(() => true, () => false)
            if (!waits) seen[label] = 'nothing shows that it waits'
            await released()
          }
          // the failure has reached the page once its answer had time to land
          await page.waitForTimeout(300)
          await expect(page.locator(BUSY), label).toHaveCount(0)
          const text = await page.locator('body').innerText()
          const missing = text.match(/\b(undefined|null|NaN)\b/)
          if (missing) seen[label] = missing[0]
        } finally {
          await clear()
          if (fault === 'offline') await backOnline(page, open)
        }
      }
    }
    expect(seen).toEqual({})
  })
}
