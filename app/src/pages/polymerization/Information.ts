import { computed, reactive } from 'vue'
import { isSuccess, messageOf } from '../../api'
import type { PageContext } from '../../frame/context'
import { loadTracker } from '../../frame/loadState'
import type { MerchantInf } from '../../domain/merchant/record'
import { actionsOf, activeStep, collectionAddress, MODIFY_PAGE, statusWords, stepsOf } from '../../domain/merchant/status'
import { ebookMixin } from '../../store/book'
import { readMerchantRecord } from './heldRecord'
import type { QrDrawing } from '../../components/qr-card/capture'

export const QR_DRAW_DELAY_MS = 500
export const CARD_BACKGROUND = 'static/imgs/polymerization/img_bg.png'
/** The QR code's side on the card, in rpx. */
export const QR_SIZE_RPX = 300
export const RPX_PER_SCREEN = 750

export const CAPTURE_FAILED = '【生成图片失败，请重试】'
export const SAVE_OK = '保存图片成功'
export const SAVE_FAILED = '保存失败，请重试'
export const ACCOUNT_VERIFIED = '对公账户认证成功'


/** A data address "data:image/png;base64,..." as the bytes of a picture file; undefined when it is none. */
export function pictureFile(dataUrl: string): Blob | undefined {
  const [, type, base64] = /^data:(image\/[\w.+-]+);base64,([A-Za-z0-9+/=\s]+)$/.exec(dataUrl) ?? []
  if (!type || !base64) return undefined
  try {
    const bytes = Uint8Array.from(atob(base64.replace(/\s/g, '')), (c) => c.charCodeAt(0))
    return bytes.length ? new Blob([bytes], { type }) : undefined
  } catch {
    return undefined
  }
}

export function InformationPage(context: PageContext) {
  const { api, stored, ui, nav, page, settings, device, media, book } = context
  const store = ebookMixin(book)
  // before the reply the card has a code and a name to print, both empty
  const beforeReply: MerchantInf = { merchantCode: '', businessName: '' }
  const state = reactive({
    pageData: beforeReply,
    hasRecord: false,
    active: 0,
    transAmt: '',
    medalVisible: false,
    dialogFormVisible: false,
    isDom: true,
    myTitle: '',
    userImage: '',
    canvasImg: '',
    /** Set when the code is to be drawn afresh; the view draws it and the card is live again. */
    qr: undefined as QrDrawing | undefined,
    isSaving: false,
    /** A request of the amount dialog or the signing is under way: a second tap would only be refused. */
    isBusy: false,
  })

  const words = computed(() => (state.hasRecord ? statusWords(state.pageData) : undefined))
  const steps = computed(() => (state.hasRecord ? stepsOf(state.pageData.type) : undefined))
  const actions = computed(() => (state.hasRecord
    ? actionsOf(state.pageData.merchantState, state.pageData.netState)
    : { modify: false, verifyAccount: false, sign: false, qrCode: false }))

  // the record is fetched each time the page is shown and after each action that moved it on: an
  // action that no longer applies is never offered; only the latest fetch's reply counts
  let fetches = 0
  // a record that could not be read is said until one is, over the one shown before if any
  const loading = loadTracker(context, () => void fetchRecord())
  async function fetchRecord() {
    const mine = ++fetches
    loading.begin()
    const { reply, record } = await readMerchantRecord({ api, stored, book })
    if (mine !== fetches || page.isUnloaded) return
    if (!record) return loading.fail(reply)
    state.pageData = record
    state.hasRecord = true
    state.active = activeStep(record.type, record.merchantState, record.netState)
    loading.done()
  }

  /** The card background as inline data, so that the capture draws it without asking any server. */
  async function loadBackground(readAsDataUrl: (path: string) => Promise<string>) {
    try {
      state.userImage = await readAsDataUrl(CARD_BACKGROUND)
    } catch (error) {
      console.warn('card background not loaded', error)
    }
  }

  function onShow() {
    void fetchRecord()
  }

  const openView = (name: 'identityInf' | 'merchantInf' | 'accountInf' | 'pictureInf') => nav.open(`/pages/polymerization/${name}`)

  function modify() {
    const url = MODIFY_PAGE[String(state.pageData.type ?? '')]
    if (url) void nav.open(url)
  }

  const openAmount = () => void (state.medalVisible = true)
  const closeAmount = () => void (state.medalVisible = false)

  async function confirmAmount() {
    if (state.isBusy) return
    if (state.transAmt.trim() === '') return ui.toast('请输入金额')
    state.isBusy = true
    const reply = await api.setConfirmAccount({ merchantId: store.merchantInf.value.id, transAmt: state.transAmt })
      .finally(() => (state.isBusy = false))
    if (!reply) return
    if (isSuccess(reply)) {
      ui.toast(ACCOUNT_VERIFIED)
      state.medalVisible = false
      state.transAmt = ''
      void fetchRecord()
    } else ui.toast(messageOf(reply))
  }

  async function sign() {
    if (state.isBusy) return
    state.isBusy = true
    const reply = await api.setQianYue({ id: state.pageData.id, pcOrH5: 'H5' })
      .finally(() => (state.isBusy = false))
    if (!reply) return
    if (!isSuccess(reply)) return ui.toast(messageOf(reply))
    store.setWebUrl(typeof reply.data === 'string' ? reply.data : '')
    void nav.open('/pages/polymerization/webview')
  }

  function openQr() {
    state.dialogFormVisible = true
    state.myTitle = String(state.pageData.businessName ?? '')
    page.after(QR_DRAW_DELAY_MS, () => {
      state.qr = {
        content: collectionAddress(settings.collectUrl, state.pageData.merchantCode, state.pageData.businessName),
        size: Math.round((QR_SIZE_RPX * device.screen().width) / RPX_PER_SCREEN),
        margin: 0,
        background: '#ffffff',
        foreground: '#000000',
        correctLevel: 'H',
      }
    })
  }

  function cancelQr() {
    state.dialogFormVisible = false
    state.isDom = true
  }

  /** A tap outside the card: the dialog goes, the card keeps its form. */
  const dismissQr = () => void (state.dialogFormVisible = false)

  /** The view captured the card (or the picture that replaced it). */
  async function saveImg(dataUrl: string) {
    state.canvasImg = dataUrl
    state.isDom = false
    const file = pictureFile(dataUrl)
    if (!file) return
    state.isSaving = true
    try {
      await media.saveToAlbum(file, `norvale-qrcode-${Date.now()}.png`)
      ui.toast(SAVE_OK)
    } catch {
      ui.toast(SAVE_FAILED)
    } finally {
      state.isSaving = false
    }
  }

  function _errAlert(text: string) {
    void ui.modal('提示', text)
  }

  const captureFailed = (error: unknown) => _errAlert(`${CAPTURE_FAILED}${error instanceof Error ? error.message : String(error ?? '')}`)

  return {
    state, steps, actions, words, loading: loading.state, retry: () => void fetchRecord(), onShow, loadBackground, openView, modify, openAmount, closeAmount, confirmAmount, sign, openQr,
    cancelQr, dismissQr, saveImg, captureFailed, _errAlert,
  }
}

export default InformationPage
