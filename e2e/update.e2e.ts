import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { App, expect, startSandbox, test } from './fixtures'

const NEXT_VERSION = '9.8.7'

/** A second build of the app: another version, and the logo changed under the same name. */
async function nextBuild(into: string) {
  await build({
    configFile: 'vite.config.ts', logLevel: 'silent',
    define: { __APP_VERSION__: JSON.stringify(NEXT_VERSION) },
    build: { outDir: into, emptyOutDir: true },
  })
  cpSync('app/public/static/imgs/byme/head.png', join(into, 'static/imgs/logo.png'))
}

const logoWidth = (page: import('@playwright/test').Page) => page.locator('.brand img').evaluate((img: HTMLImageElement) => img.complete ? img.naturalWidth : 0)

test('a second build served while the app is open is offered, and taking it shows the new version and picture', async ({ page }) => {
  test.setTimeout(120_000)
  const work = mkdtempSync(join(tmpdir(), 'norvale-update-'))
  const served = join(work, 'served')
  cpSync('dist', served, { recursive: true })
  const sandbox = await startSandbox({ appDir: served })
  const app = new App(page, sandbox)
  try {
    await app.logInHome()
    await app.open('/pages/byme/aboutUs')
    await app.expectPage('/pages/byme/aboutUs')
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // from here on the first build's worker serves the page, and its pictures are in its cache
    await page.reload()
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    const about = app.top()
    await expect(about.locator('.version em')).toHaveText('1.3.1')
    await expect.poll(() => logoWidth(page)).toBe(192)
    await expect.poll(() => page.evaluate(async () => (await caches.open('pictures')).match('static/imgs/logo.png').then(Boolean))).toBe(true)

    // the next release goes up beside the files the open page still uses
    await nextBuild(join(work, 'next'))
    cpSync(join(work, 'next'), served, { recursive: true })
    // what the app's hourly check does, now
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
    const offer = page.getByRole('status').filter({ hasText: '新版本已就绪' })
    await expect(offer).toBeVisible({ timeout: 30_000 })
    await offer.getByRole('button', { name: '使用新版本' }).click()

    await app.expectPage('/pages/byme/aboutUs')
    await expect(app.top().locator('.version em')).toHaveText(NEXT_VERSION)
    await expect.poll(() => logoWidth(page)).toBe(240)
    await expect(offer).toBeHidden()
  } finally {
    await sandbox.close()
    rmSync(work, { recursive: true, force: true })
  }
})
