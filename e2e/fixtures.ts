import path from 'node:path'
import { test as base, expect, type Locator, type Page } from '@playwright/test'
import { buildSandbox, type SandboxServer } from '../server/src/app'
import { testConfig, type SandboxConfig } from '../server/src/config'
import { lastCode as lastCodeIn } from '../test/server/harness'

/** A sandbox serving the built app on free ports, with a fresh in-memory database. */
export async function startSandbox(overrides: Partial<SandboxConfig> = {}) {
  const server = await buildSandbox(testConfig({ appDir: 'dist', ...overrides }))
  const ports = await server.listen()
  const url = `http://127.0.0.1:${ports.api}/`
  return {
    ...server,
    url,
    /** The newest six-digit code the simulated network sent to a number. */
    lastCode: (mobile: string) => lastCodeIn(server.sandbox.db, mobile),
  }
}

export type TestSandbox = Awaited<ReturnType<typeof startSandbox>>

/**
 * Every page of every test runs with the content policy the sandbox serves, and a violation of it
 * (a blocked script, style, frame, connection or picture) fails the test that caused it: recorded
 * from each document's `securitypolicyviolation` events, and from the console for what happens
 * before a document can report (a blocked worker).
 */
export const test = base.extend<{ sandbox: TestSandbox; app: App; policyViolations: string[] }>({
  // eslint-disable-next-line no-empty-pattern
  policyViolations: async ({}, use) => {
    await use([])
  },
  context: async ({ context, policyViolations }, use) => {
    await context.exposeBinding('__norvalePolicyViolation', (_source, text: string) => void policyViolations.push(text))
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        const report = (globalThis as unknown as { __norvalePolicyViolation(text: string): void }).__norvalePolicyViolation
        report(`${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} in ${e.documentURI} (${e.sourceFile}:${e.lineNumber})`)
      })
    })
    context.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text())
    })
    await use(context)
    expect(policyViolations, 'content-security-policy violations').toEqual([])
  },
  // eslint-disable-next-line no-empty-pattern
  sandbox: async ({}, use) => {
    const sandbox = await startSandbox()
    await use(sandbox)
    await sandbox.close()
  },
  app: async ({ page, sandbox }, use) => {
    await use(new App(page, sandbox))
  },
})

/** The app in the browser, driven as a person would. */
export class App {
  constructor(readonly page: Page, readonly sandbox: TestSandbox) {}

  async open(hashPath = '') {
    await this.page.goto(this.sandbox.url + (hashPath ? `#${hashPath}` : ''))
  }

  /** The page on top of the stack. */
  top() {
    return this.page.locator('section.page:visible')
  }

  async expectPage(path: string) {
    await expect(this.page.locator(`section.page[data-path="${path}"]`)).toBeVisible()
  }

  tab(text: string) {
    return this.page.locator('.tabbar .tab', { hasText: text })
  }

  async login(userName: string, password: string) {
    await this.expectPage('/pages/login/login')
    const top = this.top()
    await top.getByPlaceholder('请输入用户名/手机号').fill(userName)
    await top.getByPlaceholder('请输入密码').fill(password)
    await top.locator('.agreement').click({ position: { x: 4, y: 8 } })
    await top.getByRole('button', { name: '登录' }).click()
  }

  /** The demo retailer logs in from the My tab of a fresh start and lands on the My page. */
  async logInOnMyPage() {
    await this.open()
    await this.tab('我的').click()
    await this.login('demo', 'Demo1234')
    await this.expectPage('/pages/byme/byme')
  }

  /** The demo retailer logs in on the login page opened by its address and lands on the home page. */
  async logInHome() {
    await this.open('/pages/login/login')
    await this.login('demo', 'Demo1234')
    await this.expectPage('/pages/index/index')
  }

  async back() {
    await this.top().locator('.titlebar .back').click()
  }
}

/**
 * A speech engine with a zh-CN voice that writes down what it is asked to say (in `__spoken`),
 * takes a moment per text (`ms`) and says when it is done, as a real one does; and, as a real
 * browser does, refuses to speak on a page nobody has tapped yet. (The page's own activation flag
 * cannot tell: every query of the test runner counts as a gesture, so a real tap or key is waited for.)
 */
export async function stubSpeech(page: Page, { ms = 150 }: { ms?: number } = {}) {
  await page.addInitScript((sayMs: number) => {
    type Utterance = { text: string; onstart?: () => void; onend?: () => void; onerror?: (e: { error: string }) => void }
    const spoken: string[] = []
    Object.defineProperty(window, '__spoken', { value: spoken })
    let isTapped = false
    for (const type of ['pointerdown', 'keydown', 'touchstart']) {
      addEventListener(type, (e) => void (e.isTrusted && (isTapped = true)), { capture: true })
    }
    const queue: Utterance[] = []
    const next = () => {
      const u = queue[0]
      if (!u) return
      spoken.push(u.text)
      u.onstart?.()
      setTimeout(() => {
        queue.shift()
        u.onend?.()
        next()
      }, sayMs)
    }
    Object.defineProperty(window, 'speechSynthesis', {
      configurable: true,
      value: {
        speak: (u: Utterance) => {
          if (!isTapped) return void setTimeout(() => u.onerror?.({ error: 'not-allowed' }))
          queue.push(u)
          if (queue.length === 1) next()
        },
        getVoices: () => [{ lang: 'zh-CN', name: '中文' }],
        cancel: () => undefined,
      },
    })
    Object.defineProperty(window, 'SpeechSynthesisUtterance', {
      configurable: true,
      value: class { lang = ''; voice: unknown; onend?: () => void; onerror?: () => void; constructor(readonly text: string) {} },
    })
  }, ms)
}

const ZHANG = { name: '张建国', certCode: '37010219850315211X', mobile: '13800138000' }
export const CREDIT = { number: '4392253373509465', cvn2: '357', expiry: '3012' }

/** Fills the add-card form for the credit card of the demo holder; the number field is left, which checks it. */
export async function fillCreditCard(app: App, cvn2: string) {
  const top = app.top()
  await top.getByPlaceholder('请输入您的姓名').fill(ZHANG.name)
  await top.getByPlaceholder('请输入证件号').fill(ZHANG.certCode)
  const number = top.getByPlaceholder('请输入银行卡号')
  await number.fill(CREDIT.number)
  await number.blur()
  await expect(top.getByPlaceholder('请选择银行名称')).toHaveValue('招商银行')
  await top.getByPlaceholder('请输入预留手机号').fill(ZHANG.mobile)
  await top.getByPlaceholder('请输入信用卡CVN2').fill(cvn2)
  await top.getByPlaceholder('年/月（如08/16，请输入1608）').fill(CREDIT.expiry)
  await top.locator('.agreement').click({ position: { x: 4, y: 8 } })
  await top.getByRole('button', { name: '添加' }).click()
}

const SAMPLES = path.resolve('server/samples/zhang')
/** A sample document photo of the demo holder. */
export const sample = (name: string) => path.join(SAMPLES, name)

/** Opens a photo chooser the way `open` does (a tap, a key) and gives it sample pictures, as the phone's chooser would. */
export async function choosePhotos(page: Page, open: () => Promise<void>, ...files: string[]) {
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles(files.map((file) => (path.isAbsolute(file) ? file : sample(file))))
}

/** Presses Tab (or another key) until the control has the focus, as a keyboard user would. */
export async function tabTo(page: Page, control: Locator, key = 'Tab') {
  // a control that is not there fails here, with its name, rather than at the test's time-out
  await control.waitFor({ state: 'attached', timeout: 5_000 })
  for (let presses = 0; presses < 60; presses++) {
    if (await control.evaluate((element) => element === document.activeElement).catch(() => false)) return
    await page.keyboard.press(key)
  }
  throw new Error(`${control} is not reached with ${key}`)
}

/**
 * Playwright catches a file chooser only once it listens for one, and starting to listen takes a
 * moment: a key pressed at once would open the browser's own chooser, which a test never sees.
 */
export function catchFileChoosers(page: Page) {
  page.on('filechooser', () => undefined)
}

/** Opens the chooser from the focused control with a key and picks the files. */
export const pickWith = (page: Page, key: string, ...files: string[]) => choosePhotos(page, () => page.keyboard.press(key), ...files)

export { expect }
export type { SandboxServer }
