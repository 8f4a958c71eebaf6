import { expect, test } from './fixtures'

test('the app runs under its content policy, and a script slipped into the page is blocked and reported', async ({ app, page, policyViolations }) => {
  const served = await page.request.get(app.sandbox.url)
  expect(served.headers()['content-security-policy']).toContain("script-src 'self'")
  // the build needs no inline script: every script of the document comes from a file
  const scripts = (await served.text()).match(/<script\b[^>]*>/g) ?? []
  expect(scripts.length).toBeGreaterThan(0)
  for (const tag of scripts) expect(tag).toMatch(/\ssrc=/)
  await app.logInHome()
  expect(policyViolations).toEqual([])

  await page.evaluate(() => {
    const script = document.createElement('script')
    script.textContent = 'window.__injected = true'
    document.body.append(script)
  })
  // reported by the document and by the console both
  await expect.poll(() => policyViolations.some((v) => /^script-src-elem blocked inline/.test(v))).toBe(true)
  expect(await page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected)).toBeUndefined()
  // the one violation this test made on purpose
  policyViolations.length = 0
})
