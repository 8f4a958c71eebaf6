/*
 * Checks the update dialog from its text layout up to its behaviour at launch. `wrap` splits the
 * release notes into lines, `dialogGeometry` turns the screen size and those lines into positions,
 * and `hitsButton` decides from the same geometry whether a tap counts. The launch tests then
 * install the dialog on a fake app, answer the version request and act on the overlay's views.
 * Installing and registering the reply have to come before the app starts, because the request
 * belongs to the launch.
 */
import { describe, expect, it, vi } from 'vitest'
import { RELEASE_NOTES } from '../../app/src/update'
import { dialogGeometry, hitsButton } from '../../app/src/update/geometry'
import { wrap } from '../../app/src/update/wrap'
import { testApp } from '../fakes/app'
import { NEVER } from '../fakes/platform'
import { installUpdateDialog } from '../../app/src/update'

/**
 * Joins kind and content so that a case can show its lines compactly; an empty break line appears
 * as `break:`.
 */
const lines = (text: string, w: number) => wrap(text, w).map((l) => `${l.kind}:${l.content}`)

describe('release-note wrapping', () => {
  it.each([320, 360, 375, 414, 480, 1024])('wraps the fixed notes at W = %i into a break line and a text line at 190 and 218, m = 348', (W) => {
    const g = dialogGeometry(W, 700, RELEASE_NOTES)
    expect(g.lines).toEqual([
      { kind: 'break', content: '1.订烟账号绑定优化 ', top: 190 },
      { kind: 'text', content: ' 2.新增忘记密码模块 ', top: 218 },
    ])
    expect(g.m).toBe(348)
  })

  // The doubled backslash stands for two characters, a backslash and an n, which `wrap` treats as
  // a line break; before another letter, a backslash stays plain text. Wide characters take 14 px
  // and letters 7, so 42 px holds three wide ones. In the 56 px row, 版本 takes 28 and `v1234` 35,
  // together more than the line, so the run moves down whole.
  it.each([
    // [text, width, lines]
    ['ab\\ncd', 200, ['break:ab', 'text:cd']],
    ['a\\n\\nb', 200, ['break:a', 'break:', 'text:b']],
    ['末尾\\n', 200, ['break:末尾']],
    ['a\\b', 200, ['text:a\\b']],
    ['一二三四五', 42, ['text:一二三', 'text:四五']],
    // a run of letters and digits moves to the next line whole
    ['版本 v1234', 56, ['text:版本 ', 'text:v1234']],
    // the run is counted when the next unit comes: 7 × 3 + 14 > 28 wraps before the wide unit
    ['abc中', 28, ['text:abc', 'text:中']],
    ['', 100, []],
  ])('wraps %j at %i px', (text, w, expected) => {
    expect(lines(text, w)).toEqual(expected)
  })

  it('cuts a run wider than a whole line into pieces that fit, without an empty line', () => {
    // Four letters of 7 px fill 28 px exactly, which still fits; a limit that excluded equality
    // would cut after three.
    expect(lines('abcdefghij', 28)).toEqual(['text:abcd', 'text:efgh', 'text:ij'])
    expect(lines('中abcdefghij', 28)).toEqual(['text:中', 'text:abcd', 'text:efgh', 'text:ij'])
  })
})

describe('dialog geometry', () => {
  // The rows agree with 0.7 of the width, rounded down, less 40: 375 gives 262.5, then 262, then
  // 222. For 360 the floating-point product falls just below 252, which is why 211 is expected and
  // not 212.
  it.each([
    [360, 211],
    [375, 222],
    [320, 184],
    [480, 296],
  ])('W = %i gives content width d = %i', (W, d) => {
    expect(dialogGeometry(W, 640, RELEASE_NOTES).d).toBe(d)
  })

  it('places the dialog, the button and the close strip from W and H', () => {
    const g = dialogGeometry(400, 800, RELEASE_NOTES)
    expect(g.popup).toEqual({ left: 60, top: (800 - 348) / 2, width: 280, height: 348 })
    // The button is placed relative to the dialog, not the screen: 40 px on either side of its 200
    // make up the dialog's 280, and its bottom edge lies 20 above the dialog's.
    expect(g.button).toEqual({ left: 40, top: 288, width: 200, height: 40 })
    expect(g.close.left).toBe(320)
    expect(g.close.top).toBeCloseTo(520 / 3.3)
    // The close strip reaches past the right edge of the 400 px screen, so its full width is not
    // visible.
    expect(g.close.left + g.close.width).toBeGreaterThan(400)
  })

  it('gives m = 320 without lines and counts break gaps per line', () => {
    expect(dialogGeometry(375, 667, '').m).toBe(320)
    // These are real newline characters, and they break lines just as the two-character form does.
    // The third line adds 28 to the height of 348 that two lines give, the same as the step
    // between line tops.
    const g = dialogGeometry(375, 667, 'a\nb\nc')
    expect(g.lines.map((l) => l.top)).toEqual([190, 218, 246])
    expect(g.m).toBe(320 + 36 + 20)
  })

  // All four edges are exclusive, hence the pairs of points just on and just inside each of them.
  it.each([
    // [x, y, hit] with c = 280, m = 348: active for 298 < y < 328 and 20 < x < 260
    [140, 290, false], // the picture's upper 10 px
    [140, 298, false],
    [140, 299, true],
    [140, 327.5, true],
    [140, 328, false],
    [20, 310, false],
    [20.5, 310, true],
    [259.5, 310, true],
    [260, 310, false],
    [140, 200, false],
  ])('a tap at (%f, %f) hits the button: %s', (x, y, hit) => {
    expect(hitsButton(dialogGeometry(400, 800, RELEASE_NOTES), x, y)).toBe(hit)
  })
})

async function launchWith(versionReply: unknown, init: Parameters<typeof testApp>[0] = {}) {
  const t = testApp(init)
  const { overlay } = installUpdateDialog(t.app)
  t.http.reply('getSerchVersionByVersionNo', versionReply)
  await t.start()
  // `start` does not wait for the version request, so the helper polls until it has been made
  // exactly once, and then lets the reply take effect.
  await vi.waitFor(() => expect(t.http.requests('getSerchVersionByVersionNo')).toHaveLength(1))
  await t.flush()
  const shown = () => overlay.views.filter((v) => v.visible).map((v) => v.id)
  return { t, overlay, shown }
}

describe('update dialog at launch', () => {
  const reply = (upStatus: unknown) => ({ code: 20000, data: { upStatus, versionNo: '1.4.0' } })

  // The status may come as a number or as text. With 2 the close strip is still drawn, but tapping
  // it changes nothing.
  it.each([
    [1, false],
    ['1', false],
    [2, true],
    ['2', true],
  ])('upStatus %j shows mask, dialog and close strip (force %s)', async (upStatus, force) => {
    const { overlay, shown } = await launchWith(reply(upStatus))
    expect(shown()).toEqual(['maskLayer', 'popupView', 'errView'])
    const popup = overlay.views.find((v) => v.id === 'popupView')!
    expect(popup.items).toContainEqual(expect.objectContaining({ kind: 'text', text: '1.4.0' }))
    expect(popup.items).toContainEqual(expect.objectContaining({ kind: 'text', text: '发现新版本' }))
    overlay.tap('errView', 5, 5)
    expect(shown()).toEqual(force ? ['maskLayer', 'popupView', 'errView'] : [])
  })

  // A failed version check must not disturb the launch, so neither a dialog nor a toast may
  // appear, even when the server refuses with a message.
  it.each([
    ['upStatus 0', reply(0)],
    ['upStatus 3', reply(3)],
    ['a reply without data', { code: 20000 }],
    ['a refusal', { code: 500, message: '服务异常', data: null }],
    ['no reply at all', NEVER],
  ])('shows nothing for %s', async (_, body) => {
    const { t, shown } = await launchWith(body)
    expect(shown()).toEqual([])
    expect(t.ui.toasts).toEqual([])
  })

  it('opens the download address after hiding the dialog, from the active strip only', async () => {
    const { t, overlay, shown } = await launchWith(reply(2))
    const g = dialogGeometry(375, 667, RELEASE_NOTES)
    // With m = 348 this tap is at y = 293, on the button picture but above the active strip, which
    // starts below 298. The later tap at m - 30 = 318 falls inside it.
    overlay.tap('popupView', g.c / 2, g.m - 55)
    overlay.tap('maskLayer', 10, 10)
    expect(shown()).toHaveLength(3)
    expect(t.device.calls.filter((c) => c.startsWith('browser'))).toEqual([])
    overlay.tap('popupView', g.c / 2, g.m - 30)
    expect(shown()).toEqual([])
    expect(t.device.calls).toContain('browser https://api.test:8001/busi/version/downLatestFile')
  })

  it.each([1, 2])('upStatus %i: the keyboard reaches the button, and the close icon and Escape only when it may be dismissed', async (upStatus) => {
    const { t, overlay, shown } = await launchWith(reply(upStatus))
    const controls = overlay.views.flatMap((v) => v.controls.map((c) => c.label))
    expect(controls).toEqual(upStatus === 1 ? ['立即更新', '关闭'] : ['立即更新'])
    // Escape goes through the overlay's modal entry and must follow the same rule as the close
    // control: it closes the dialog for 1 and does nothing for 2.
    overlay.modal()?.onEscape?.()
    expect(shown()).toHaveLength(upStatus === 1 ? 0 : 3)
    // For status 1 Escape has already closed the dialog, so the button can be pressed only in the
    // forced case.
    if (upStatus === 1) return
    overlay.views.find((v) => v.id === 'popupView')!.controls[0]!.press()
    expect(shown()).toEqual([])
    expect(overlay.modal()).toBeUndefined()
    expect(t.device.calls).toContain('browser https://api.test:8001/busi/version/downLatestFile')
  })

  it('stays hidden when the browser cannot open the address', async () => {
    const { t, overlay, shown } = await launchWith(reply(1))
    // The dialog is hidden before the browser is asked, so an error thrown here must neither
    // escape from the tap nor bring the dialog back.
    t.device.openBrowser = () => {
      throw new Error('no browser')
    }
    overlay.tap('popupView', 100, 348 - 30)
    expect(shown()).toEqual([])
  })
})
