/*
 * Covers pushed notices from the socket to the spoken word: which messages are spoken, how a
 * device is bound to a user, and how speech and reconnection behave in the web modules. The first
 * two groups run the app on the fakes from testApp and start it before anything is delivered. The
 * last two import the real modules and hand them stub browser objects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { md5Hex } from '../../app/src/api/sign'
import { testApp } from '../fakes/app'
import { nth } from '../nth'

describe('voice announcement of pushed notices', () => {
  it('speaks nothing before any login, when "voice" was never stored', async () => {
    const t = testApp({ clientId: 'cid-1' })
    await t.start()
    t.push.deliver({ data: { content: '您有一条新消息' } })
    expect(t.speech.spoken).toEqual([])
  })

  it('reads "voice" per message: switched off, the very next message is silent; after logout still spoken', async () => {
    const t = testApp({ loggedIn: true, storage: { voice: true } })
    await t.start()
    t.push.deliver({ data: { content: '订单已支付' } })
    t.storage.set('voice', false)
    t.push.deliver({ data: { content: '静音' } })
    t.storage.set('voice', true)
    // Removing the login leaves "voice" in storage, and that key alone decides, so the third
    // message is spoken with nobody logged in.
    t.storage.remove('token')
    t.storage.remove('userInfo')
    t.push.deliver({ data: { content: '退出后' } })
    expect(t.speech.spoken).toEqual(['订单已支付', '退出后'])
  })

  // Missing, null and empty content all arrive as an empty string; the speech call is still made,
  // not skipped.
  it.each([
    [{ data: { content: '' } }, ''],
    [{ data: {} }, ''],
    [{ data: null }, ''],
    [{}, ''],
    [{ data: { content: 12.5 } }, '12.5'],
  ])('hands %j to the speech service as %j', async (message, text) => {
    const t = testApp({ storage: { voice: true } })
    await t.start()
    t.push.deliver(message)
    expect(t.speech.spoken).toEqual([text])
  })
})

describe('push binding at launch', () => {
  it('is not sent by a launch without a stored user; asked without a user, userId is absent from the body, "undefined" in the signature', async () => {
    const t = testApp({ clientId: 'cid-7' })
    t.http.reply('saveBindUser', { code: 40100 })
    await t.start()
    expect(t.http.requests('saveBindUser')).toHaveLength(0)
    t.app.services.bindPush(undefined)
    await t.flush()
    const sent = t.sent('saveBindUser')!
    // JSON drops keys whose value is undefined, so the round trip shows what the body really
    // carries.
    expect('userId' in JSON.parse(JSON.stringify(sent))).toBe(false)
    expect(sent.sys_keys).toBe('userId,pushClientId,deviceSecret,sys_timestamp')
    // The signed text is the key list followed by the values in the same order, with nothing
    // between them.
    expect(sent.sign).toBe(md5Hex(`userId,pushClientId,deviceSecret,sys_timestampundefinedcid-7secret-of-cid-7${sent.sys_timestamp}`))
    expect(t.ui.toasts).toEqual([])
  })
})

describe('web speech service', () => {
  it('does nothing without a speech engine and says so once in the log', async () => {
    const { webSpeech } = await import('../../app/src/platform/web/speech')
    const log: string[] = []
    const speech = webSpeech({}, (text) => log.push(text))
    speech.speak('一')
    speech.speak('二')
    expect(log).toHaveLength(1)
  })

  it('speaks each text in zh-CN, including an empty one', async () => {
    const { webSpeech } = await import('../../app/src/platform/web/speech')
    const spoken: { text: string; lang: string }[] = []
    class Utterance {
      lang = ''
      voice: unknown
      onerror: unknown
      constructor(readonly text: string) {}
    }
    const synth = { speak: (u: Utterance) => spoken.push({ text: u.text, lang: u.lang }), getVoices: () => [] }
    const speech = webSpeech({ speechSynthesis: synth as any, SpeechSynthesisUtterance: Utterance as any }, () => undefined)
    speech.speak('您有新的订单')
    speech.speak('')
    expect(spoken).toEqual([{ text: '您有新的订单', lang: 'zh-CN' }, { text: '', lang: 'zh-CN' }])
  })
})

describe('push client reconnection', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('tries again after a growing pause, capped, and starts over once the hub welcomes it', async () => {
    vi.useFakeTimers()
    // With random fixed at 1 the pauses are exact figures, which the list of gaps below needs.
    vi.spyOn(Math, 'random').mockReturnValue(1)
    const { webPush } = await import('../../app/src/platform/web/push')
    const opened: number[] = []
    let welcome = false
    class DeadSocket {
      readyState = 0
      onopen: ((e: unknown) => void) | null = null
      onmessage: ((e: { data: unknown }) => void) | null = null
      onclose: ((e: unknown) => void) | null = null
      onerror: ((e: unknown) => void) | null = null
      constructor() {
        opened.push(Date.now())
        // The handlers are assigned only after the constructor returns; called directly from here
        // they would still be null.
        queueMicrotask(() => {
          if (welcome) this.onmessage?.({ data: JSON.stringify({ type: 'welcome', cid: 'c1' }) })
          this.onclose?.({})
        })
      }
      send() {}
      close() {}
    }
    const start = Date.now()
    const push = webPush({ url: async () => 'ws://hub.test/push', keeper: { get: () => undefined, set: () => undefined },
      WebSocket: DeadSocket as any, log: () => undefined })
    // The expected pauses add up to 91 seconds, so the eighth socket opens exactly at the end.
    await vi.advanceTimersByTimeAsync(1_000 + 2_000 + 4_000 + 8_000 + 16_000 + 30_000 + 30_000)
    expect(opened.map((t, i) => t - (i ? nth(opened, i - 1) : start))).toEqual([0, 1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000])
    // The ninth socket, due after another 30 s, is welcomed and then closed. The welcome resets
    // the pause, so the tenth follows after 1 s.
    welcome = true
    await vi.advanceTimersByTimeAsync(30_000)
    await expect(push.clientId()).resolves.toBe('c1')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(opened.at(-1)! - opened.at(-2)!).toBe(1_000)
    push.stop()
  })
})
