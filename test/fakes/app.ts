import { flushPromises } from '@vue/test-utils'
import * as serverAccess from '../../app/src/api/wire'
import * as announcer from '../../app/src/frame/announcer'
import { createNorvale } from '../../app/src/frame/app'
import type { PageEntry } from '../../app/src/platform/navigator'
import { DEFAULT_REQUEST_TIMEOUT_MS, mergeSettings, type Settings } from '../../app/src/settings'
import { BASE, fakePlatform } from './platform'

export const TEST_SETTINGS: Settings = mergeSettings(
  {
    apiBaseUrl: BASE,
    downloadUrl: 'https://api.test:8001/',
    collectUrl: 'https://api.test:8002/juhe/#/',
    pushUrl: 'wss://api.test:8000/push',
    hotline: '400-800-1234',
    wechat: 'norvale-service',
    initialPassword: 'Nv@123456',
    companyName: 'Norvale 科技有限公司',
    businessTimeZone: 'Asia/Shanghai',
    requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
  },
  undefined,
  BASE,
)

export const DEMO_USER = { id: 7, userCode: 'retailer01', userName: '张三烟酒店', token: 'tok-7' }

export interface TestAppInit {
  storage?: Record<string, unknown>
  protected?: Record<string, unknown>
  clientId?: string
  notices?: NonNullable<Parameters<typeof fakePlatform>[0]>['notices']
  /** Stores "userInfo" and "token" of the demo user. */
  loggedIn?: boolean
  settings?: Partial<Settings>
}

/**
 * Norvale on fake services, driven through the real navigator and guard. Pages are opened and
 * their models read from the stack, as a view would.
 */
export function testApp(init: TestAppInit = {}) {
  const storage = { ...(init.loggedIn ? { userInfo: DEMO_USER, token: DEMO_USER.token } : {}), ...init.storage }
  const platform = fakePlatform({ storage, protected: init.protected, clientId: init.clientId, notices: init.notices })
  const settings = { ...TEST_SETTINGS, ...init.settings }
  const app = createNorvale(platform, settings, {
    now: () => Date.now(), log: () => undefined, serverAccess: () => Promise.resolve(serverAccess), announcer: () => Promise.resolve(announcer),
  })
  const { navigator } = app
  return {
    ...platform,
    app,
    nav: navigator,
    settings,
    /** The model of the page on top, typed by the caller. */
    top<T = any>(): T {
      return navigator.top!.model as T
    },
    entry(): PageEntry {
      return navigator.top!
    },
    paths: () => navigator.paths(),
    async open(url: string) {
      await navigator.open(url)
      await this.flush()
      return navigator.top!.model as any
    },
    /** Launch and first page, then the counter's services as the web start loads them once the network is quiet. */
    async start(url?: string) {
      await app.start(url)
      await app.services.voice.load()
      await this.flush()
    },
    /** The body of the last request of an operation (signer fields included). */
    sent(operation: Parameters<typeof platform.http.last>[0]) {
      return platform.http.last(operation)?.data as Record<string, unknown> | undefined
    },
    /** Ticks the agreement on the login page on top, types an account and password, taps "登录". */
    async submitLogin(userName = 'demo', passWord = 'Demo1234') {
      const login = navigator.top!.model as any
      login.toggleAgreement()
      Object.assign(login.state.formData, { userName, passWord })
      await login.login()
      await this.flush()
    },
    /** Lets replies, storage and page changes under way finish. */
    async flush() {
      for (let i = 0; i < 3; i++) {
        await flushPromises()
        await navigator.settled()
      }
    },
  }
}
