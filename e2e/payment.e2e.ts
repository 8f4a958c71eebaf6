/*
 * Pays the demo user's current order in the running app and checks each way it can end: success,
 * time-out, refusal by the network and a wrong SMS code. The tests share one route, from the order
 * through the payment page and the code page to the result. Long waits are replaced by moving the
 * sandbox clock with the server's own constants, so the tests follow if those change. Codes are
 * taken from the messages the sandbox recorded.
 */
import { ANSWER_MS, PAY_WINDOW_MS, SYNC_MS } from '../server/src/sim/payments'
import { expect, test, type App } from './fixtures'

const ORDER = '/pages/currentOrder/currentOrder'
const TO_PAY = '/pages/currentOrder/toPay'
const SMS = '/pages/currentOrder/verificationCode'
const RESULT = '/pages/currentOrder/result'
const PHONE = '13800138000'

async function openCurrentOrder(app: App) {
  await app.open()
  // The tile is tapped before signing in; the login comes up on the way and leads on to the order.
  await app.page.getByRole('button', { name: /本期订单/ }).click()
  await app.login('demo', 'Demo1234')
  await app.expectPage(ORDER)
  await expect(app.top().getByText('（未付款）')).toBeVisible()
}

/** Taps 支付 until the payment page opens: the button ignores taps for a moment after the last one. */
async function startPaying(app: App) {
  // A tap that was ignored leaves the payment page closed, so the inner check gives up after one
  // second and the block taps again. The exact name keeps other buttons whose names contain 支付
  // from matching.
  await expect(async () => {
    await app.top().getByRole('button', { name: '支付', exact: true }).click()
    await expect(app.page.locator(`section.page[data-path="${TO_PAY}"]`)).toBeVisible({ timeout: 1000 })
  }).toPass()
}

test('pays the current order with a card and the SMS code, and finds the payment in the records', async ({ app, page, sandbox }) => {
  await openCurrentOrder(app)
  await startPaying(app)
  const pay = app.top()
  // the phone is in China and the sandbox host on UTC: a fresh record has the whole window left
  await expect(pay.getByText(/支付剩余时间 (04:5\d|05:00)/)).toBeVisible()
  const cards = pay.getByRole('radio')
  await expect(cards.first()).toHaveAttribute('aria-checked', 'true')
  // Choosing the second card and then the first again proves the choice can move both ways, and
  // leaves the first card to pay with.
  await cards.nth(1).click()
  await expect(cards.nth(1)).toHaveAttribute('aria-checked', 'true')
  await cards.first().click()
  await pay.getByRole('button', { name: '确认支付' }).click()

  await app.expectPage(SMS)
  const sms = app.top()
  // The first three and last four digits stay: 13800138000 is shown as 138****8000.
  await expect(sms.getByText('验证码已发送至：138****8000，请耐心等待')).toBeVisible()
  await expect(sms.getByText(/^\d+s后重新发送$/)).toBeVisible()
  await expect.poll(() => sandbox.lastCode(PHONE)).toMatch(/^\d{6}$/)
  // The digits are tapped on the page's own keypad. No confirm button follows, as the sixth digit
  // sends the code.
  for (const digit of sandbox.lastCode(PHONE)!) await sms.getByRole('button', { name: digit, exact: true }).click()

  await app.expectPage(RESULT)
  await expect(app.top().getByText('支付处理中，请稍后...')).toBeVisible()
  await expect(app.top().getByText(/联系客服电话400-830-6688。/)).toBeVisible()
  // The clock moves after the processing text has been seen; earlier, that state might be skipped.
  // Both delays are jumped over, while the 15 seconds below are real time left for the page to
  // show the outcome.
  sandbox.sandbox.clock.advance(ANSWER_MS + SYNC_MS)
  await expect(app.top().getByText('您已付款成功！')).toBeVisible({ timeout: 15_000 })
  await expect(app.top().getByText('您可以回到订单详情页面查看该订单的相关信息。')).toBeVisible()

  await app.back()
  await app.expectPage(ORDER)
  await expect(app.top().getByText('（已付款）')).toBeVisible()
  await expect(app.top().getByRole('button', { name: '支付', exact: true })).toHaveCount(0)

  await app.back()
  await app.expectPage('/pages/index/index')
  await page.getByRole('button', { name: /支付记录/ }).click()
  await app.expectPage('/pages/paymentRecord/paymentRecord')
  const row = app.top().locator('li', { hasText: '交易完成' })
  await expect(row).toHaveCount(1)
  await row.click()
  await app.expectPage('/pages/paymentRecord/paymentRecordDetails')
  const details = app.top()
  await expect(details.locator('.row', { hasText: '支付状态' })).toContainText('交易完成')
  // Label and number sit together with no space between them. The number must be masked: six
  // digits, stars, then four digits.
  await expect(details.locator('.row', { hasText: '银行卡号' })).toContainText(/^银行卡号\d{6}\*+\d{4}$/)
})

test('hands over to the time-out result when the five minutes run out', async ({ app, sandbox }) => {
  // The first visit to the payment page starts the payment and its window; the second one, after
  // the clock has moved, has to find the same window still running.
  await openCurrentOrder(app)
  await startPaying(app)
  await app.back()
  await app.expectPage(ORDER)
  // the window counts on the server's clock: move it to a few seconds before the end
  sandbox.sandbox.clock.advance(PAY_WINDOW_MS - 4_000)
  await startPaying(app)
  // A few seconds left, not nearly five minutes, proves that coming back didn't start a new
  // window. The rest runs out in real time.
  await expect(app.top().getByText(/支付剩余时间 00:0\d/)).toBeVisible()
  await app.expectPage(RESULT)
  await expect(app.top().getByText('抱歉，您的订单付款已超时！')).toBeVisible()
  await expect(app.top().getByText('你可以重新进行订单支付！')).toBeVisible()
  await app.back()
  await app.expectPage(ORDER)
  await expect(app.top().getByText('（未付款）')).toBeVisible()
})

/** From the payment page: confirm with the first card and type the code that arrives for this attempt. */
async function payWithCode(app: App, codesBefore: number) {
  const { sandbox } = app
  await app.top().getByRole('button', { name: '确认支付' }).click()
  await app.expectPage(SMS)
  await expect(app.top().getByText(/^\d+s后重新发送$/)).toBeVisible()
  // Counting the messages tells a new code from an old one. On the second attempt codesBefore is
  // 1, so the wait lasts until two have been sent; otherwise lastCode could still return the used
  // code.
  await expect.poll(() => sandbox.sandbox.sms.outbox().filter((m) => m.mobile === PHONE).length).toBe(codesBefore + 1)
  for (const digit of sandbox.lastCode(PHONE)!) await app.top().getByRole('button', { name: digit, exact: true }).click()
  await app.expectPage(RESULT)
}

test('a payment the network refuses ends on the failure with its reason; paying again at once gets a code and goes through', async ({ app, sandbox }) => {
  // The fate is set before the payment starts and applies to the next one alone, which is why the
  // second attempt goes through with no reset.
  await sandbox.apps.api.inject({ method: 'POST', url: '/console/payments/next', payload: { fate: 'fail', remark: '银行卡已冻结' } })
  await openCurrentOrder(app)
  await startPaying(app)
  await payWithCode(app, 0)
  // ANSWER_MS alone is enough here, whereas the successful payments also move the clock by
  // SYNC_MS.
  sandbox.sandbox.clock.advance(ANSWER_MS)
  await expect(app.top().locator('.headline')).toHaveText('银行卡已冻结', { timeout: 15_000 })

  await app.back()
  await app.expectPage(ORDER)
  await expect(app.top().getByText('（未付款）')).toBeVisible()
  await startPaying(app)
  await payWithCode(app, 1)
  sandbox.sandbox.clock.advance(ANSWER_MS + SYNC_MS)
  await expect(app.top().getByText('您已付款成功！')).toBeVisible({ timeout: 15_000 })
})

test('a record paid at a known sandbox time shows that time of the phone’s zone in the records', async ({ app, page, sandbox }) => {
  // 16:20 UTC on 1 June is 00:20 on 2 June in China, where the phone is
  const clock = sandbox.sandbox.clock
  // advance takes a distance, so the present time is subtracted from the target. Months count from
  // 0 in Date.UTC, which makes 5 June. This must come before the order is opened, so that the
  // payment is made at that time.
  clock.advance(Date.UTC(2026, 5, 1, 16, 20, 0) - clock.now())
  await openCurrentOrder(app)
  await startPaying(app)
  await expect(app.top().getByText(/支付剩余时间 (04:5\d|05:00)/)).toBeVisible()
  await payWithCode(app, 0)
  clock.advance(ANSWER_MS + SYNC_MS)
  await expect(app.top().getByText('您已付款成功！')).toBeVisible({ timeout: 15_000 })
  // Two steps back: from the result to the order, then to the home page with its records button.
  await app.back()
  await app.back()
  await page.getByRole('button', { name: /支付记录/ }).click()
  const row = app.top().locator('li', { hasText: '交易完成' })
  // The clock runs on while the test pays, so any minute from 00:20 to 00:29 is accepted.
  await expect(row).toContainText(/2026-06-02 00:2\d:\d\d/)
  await row.click()
  await app.expectPage('/pages/paymentRecord/paymentRecordDetails')
  await expect(app.top().locator('.row', { hasText: '交易时间' })).toContainText(/^交易时间2026-06-02 00:2\d:\d\d$/)
})

test('a wrong SMS code ends on the refusal with the server’s words, and the order stays unpaid', async ({ app, sandbox }) => {
  await openCurrentOrder(app)
  await startPaying(app)
  await app.top().getByRole('button', { name: '确认支付' }).click()
  await app.expectPage(SMS)
  await expect.poll(() => sandbox.lastCode(PHONE)).toMatch(/^\d{6}$/)
  // Adding 1 to each digit, with 9 turning to 0, makes a code that differs in every place: 190425
  // becomes 201536. Working on text keeps leading zeros and the length of six.
  const wrong = sandbox.lastCode(PHONE)!.split('').map((d) => String((Number(d) + 1) % 10)).join('')
  for (const digit of wrong) await app.top().getByRole('button', { name: digit, exact: true }).click()
  await app.expectPage(RESULT)
  await expect(app.top().locator('.headline')).toHaveText('验证码错误')
  // Headline and note both carry the server's message, so the same words are expected twice.
  await expect(app.top().locator('.note')).toHaveText('验证码错误')
  await app.back()
  await app.expectPage(ORDER)
  await expect(app.top().getByText('（未付款）')).toBeVisible()
})
