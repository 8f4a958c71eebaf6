import { expect, test } from './fixtures'

/** Paths of everything the service worker keeps, as "cache path". */
const cached = (page: import('@playwright/test').Page) => page.evaluate(async () => {
  const out: string[] = []
  for (const name of await caches.keys()) {
    const cache = await caches.open(name)
    // Workbox's precache name carries more than its prefix, so it is shortened to one fixed word.
    // Taking the pathname drops any revision in the query.
    for (const request of await cache.keys()) out.push(`${name.startsWith('workbox-precache') ? 'precache' : name} ${new URL(request.url).pathname}`)
  }
  return out
})

test('the first visit keeps only the shell; another picture is kept once a page has shown it', async ({ app, page }) => {
  await app.open()
  await app.expectPage('/pages/index/index')
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // the worker serves the pages it was installed under from the next load on
  await page.reload()
  await app.expectPage('/pages/index/index')
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
  const shell = await cached(page)
  expect(shell).toEqual(expect.arrayContaining(['precache /index.html', 'precache /static/tabBarIco/index.webp', 'precache /static/imgs/home/banner1.webp']))
  expect(shell.some((entry) => entry.endsWith('.js'))).toBe(true)
  // beyond the home's, only the pictures a page shows when it has nothing or could not load it
  expect(shell.filter((entry) => entry.startsWith('precache /static/imgs/') && !entry.includes('/static/imgs/home/')).sort()).toEqual([
    '/static/imgs/currentOrder/no_order.png', '/static/imgs/currentOrder/pay.png', '/static/imgs/currentOrder/refresh.png',
    '/static/imgs/information/empty.png', '/static/imgs/paymentRecord/no_record.png', '/static/imgs/paymentRecord/screen.png',
  ].map((path) => `precache ${path}`))

  await page.getByRole('button', { name: '金融服务' }).click()
  await app.login('demo', 'Demo1234')
  await app.expectPage('/pages/active/active')
  await expect(app.top().locator('img').first()).toBeVisible()
  await expect.poll(async () => (await cached(page)).filter((entry) => entry.startsWith('pictures /static/imgs/active/')).length).toBeGreaterThan(0)
})
