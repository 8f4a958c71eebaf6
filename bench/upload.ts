import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type CDPSession } from 'playwright-core'
import { md5Hex, signRecord } from '../app/src/api/sign'
import { buildSandbox } from '../server/src/app'
import { testConfig } from '../server/src/config'
import sharp from 'sharp'
import { lazyOcrEngine, readDocument } from '../server/src/sim/ocr'
import { cameraPhoto } from '../scripts/cameraPhoto'
import { expectedReadings } from '../scripts/sample-documents'
import { SAMPLE_PEOPLE } from '../scripts/sample-people'
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium'
import { attempt, kib, median, ms, printTable, UNLIMITED } from './common'
import { loggedIn, longestTask, watchLongTasks } from './login'

/**
 * A document photo from a phone's camera (4000×3000, as scripts/cameraPhoto.ts makes it) picked on
 * the registration form's ID card control, on slow 4G and a 4× slower CPU: from the pick to the
 * stored reply, and the longest task on the page meanwhile (the shrink runs on a worker). Beside
 * it the same photo sent as it was, the way the app sent every photo before. Each run is a fresh
 * browser context; BENCH_RUNS runs (3 by default). Then recognition on the sample documents taken
 * as camera photos: each shrunk by the app's own worker in the browser, beside the upright photo at
 * full size, both read by the sandbox's recognition against the sample's data (the demo holder's
 * documents; BENCH_ALL_SAMPLES=1 takes every sample person's).
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const CPU_SLOWDOWN = 4
const FORM = '/pages/polymerization/individual'

if (!process.env.BENCH_NO_BUILD) execFileSync('npx', ['vite', 'build', '--config', 'vite.config.ts'], { stdio: 'ignore' })
const dir = mkdtempSync(join(tmpdir(), 'norvale-upload-'))
const photoFile = join(dir, 'IMG_0001.jpg')
writeFileSync(photoFile, await cameraPhoto('server/samples/zhang/id-front.png'))
const photoBytes = readFileSync(photoFile)
const sandbox = await buildSandbox(testConfig({ appDir: 'dist', limits: UNLIMITED }))
const ports = await sandbox.listen()
const url = `http://127.0.0.1:${ports.api}/`
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })

interface Run { appMs: number; sentBytes: number; preparedMs: number; longestTaskMs: number; originalMs: number }

async function oneRun(): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    await loggedIn(page, url)
    await page.goto(`${url}#${FORM}?type=1`)
    const form = page.locator(`section.page[data-path="${FORM}"]`)
    const control = form.getByRole('button', { name: '上传身份证正面照' })
    await control.waitFor({ state: 'visible' })
    await page.waitForLoadState('networkidle')
    const cdp: CDPSession = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await watchLongTasks(page)

    const chooser = page.waitForEvent('filechooser')
    await control.click()
    const sent = page.waitForRequest((r) => r.url().includes('/f/file/uploadFile'), { timeout: 60_000 })
    const stored = page.waitForResponse((r) => r.url().includes('/f/file/uploadFile'), { timeout: 120_000 })
    const pickedAt = Date.now()
    await (await chooser).setFiles(photoFile)
    await sent
    const preparedMs = Date.now() - pickedAt
    await stored
    const appMs = Date.now() - pickedAt
    const longestTaskMs = await longestTask(page)
    // the browser does not hand a file's body to the bench: the stored row says what arrived
    const sentBytes = sandbox.sandbox.db.prepare('SELECT size FROM files ORDER BY rowid DESC LIMIT 1').pluck().get() as number

    // the same photo as it was, on the same network, the way every photo went before
    const token = JSON.parse((await (await fetch(`${url}sys/user/login`, {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify(signRecord({ username: 'demo', password: md5Hex('Demo1234'), loginType: '2' }, Date.now())),
    })).text())).data.token as string
    const originalMs = await page.evaluate(async ({ base64, token }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
      const body = new FormData()
      body.append('file', new File([bytes], 'IMG_0001.jpg', { type: 'image/jpeg' }))
      const started = performance.now()
      await fetch('f/file/uploadFile', { method: 'POST', body, headers: { Authorization: `Bearer ${token}` } })
      return performance.now() - started
    }, { base64: photoBytes.toString('base64'), token })
    return { appMs, sentBytes, preparedMs, longestTaskMs, originalMs }
  } finally {
    await context.close()
  }
}

const runs: Run[] = []
for (let i = 1; i <= RUNS; i++) {
  const run = await attempt(`run ${i}`, oneRun)
  if (run) runs.push(run)
}

/** Whether recognition reads each sample document from the shrunk camera photo, and from the full-size one. */
async function readings() {
  const worker = readdirSync('dist/assets').find((name) => /^photoShrink\.worker-.*\.js$/.test(name))
  if (!worker) throw new Error('no photo shrink worker in the build')
  const context = await browser.newContext()
  const engine = lazyOcrEngine()
  const tally = { shrunk: 0, full: 0, total: 0, differences: [] as string[] }
  try {
    const page = await context.newPage()
    await page.goto(url)
    const people = process.env.BENCH_ALL_SAMPLES === '1' ? SAMPLE_PEOPLE : SAMPLE_PEOPLE.slice(0, 1)
    for (const person of people) {
      for (const [name, kind, expected] of expectedReadings(person)) {
        const document = `server/samples/${person.slug}/${name}`
        const sideways = await cameraPhoto(document)
        const shrunk = Buffer.from(await page.evaluate(async ({ base64, script }) => {
          const worker = new Worker(`assets/${script}`, { type: 'module' })
          const photo = new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' })
          const answer = await new Promise<Blob>((resolve, reject) => {
            worker.onmessage = ({ data }) => (data.photo ? resolve(data.photo) : reject(new Error('the worker could not read the photo')))
            worker.postMessage({ id: 0, photo })
          })
          worker.terminate()
          const bytes = new Uint8Array(await answer.arrayBuffer())
          let text = ''
          for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
          return btoa(text)
        }, { base64: sideways.toString('base64'), script: worker }), 'base64')
        const upright = await sharp(sideways).rotate().jpeg({ quality: 90 }).toBuffer()
        const same = async (image: Buffer) => {
          const words = readDocument(kind, await engine.read(image)).words ?? {}
          return (Object.keys(expected) as (keyof typeof expected)[]).every((k) => words[k] === expected[k])
        }
        const [fromShrunk, fromFull] = [await same(shrunk), await same(upright)]
        tally.total++
        if (fromShrunk) tally.shrunk++
        if (fromFull) tally.full++
        if (fromShrunk !== fromFull) tally.differences.push(`${person.slug}/${name}: shrunk ${fromShrunk ? 'read' : 'misread'}, full size ${fromFull ? 'read' : 'misread'}`)
      }
    }
  } finally {
    await context.close()
  }
  return tally
}
const read = await attempt('recognition of the samples', readings)
await browser.close()
await sandbox.close()
rmSync(dir, { recursive: true, force: true })

const of = (pick: (r: Run) => number) => median(runs.map(pick))
const longest = Math.max(...runs.map((r) => r.longestTaskMs))
printTable(`a 4000×3000 camera photo (${kib(photoBytes.length)}) picked on the ID card control, slow 4G and ${CPU_SLOWDOWN}× slower CPU; ` +
  `${runs.length} of ${RUNS} runs, medians`, ['shrunk (app)', 'as it was'], [
  { measure: 'photo bytes sent', values: [kib(of((r) => r.sentBytes)), kib(photoBytes.length)], goal: '' },
  { measure: 'pick → upload starts (shrink)', values: [ms(of((r) => r.preparedMs)), ''], goal: '' },
  { measure: 'pick → photo stored', values: [ms(of((r) => r.appMs)), ms(of((r) => r.originalMs))], goal: '≤ 3000 ms',
    met: runs.length ? of((r) => r.appMs) <= 3000 : undefined },
  { measure: 'longest task, pick → stored (slowest run)', values: [ms(longest), ''], goal: '< 50 ms', met: runs.length ? longest < 50 : undefined },
  { measure: 'sample documents read exactly', values: read ? [`${read.shrunk} of ${read.total}`, `${read.full} of ${read.total}`] : ['—', '—'],
    goal: 'as full size', met: read ? read.shrunk >= read.full : undefined },
])
for (const line of read?.differences ?? []) console.log(`  ${line}`)
