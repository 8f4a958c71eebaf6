import QRCode from 'qrcode'

/** The QR code drawn on a canvas: encoder options as the card asks for them. */
export interface QrDrawing {
  content: string
  /** Side in pixels of the screen. */
  size: number
  margin: number
  background: string
  foreground: string
  correctLevel: 'L' | 'M' | 'Q' | 'H'
}

export const qrOptions = (qr: QrDrawing) => ({
  errorCorrectionLevel: qr.correctLevel,
  margin: qr.margin,
  width: qr.size,
  color: { dark: qr.foreground, light: qr.background },
})

export function drawQr(canvas: HTMLCanvasElement, qr: QrDrawing): Promise<void> {
  return QRCode.toCanvas(canvas, qr.content, qrOptions(qr))
}

/** A shipped picture as an inline data address. */
export async function readAsDataUrl(path: string): Promise<string> {
  const response = await fetch(path)
  if (!response.ok) throw new Error(`${path}: ${response.status}`)
  const blob = await response.blob()
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('read failed'))
    reader.readAsDataURL(blob)
  })
}

function loaded(image: HTMLImageElement): Promise<void> {
  if (image.complete && image.naturalWidth > 0) return Promise.resolve()
  return new Promise((resolve, reject) => {
    image.addEventListener('load', () => resolve(), { once: true })
    image.addEventListener('error', () => reject(new Error('图片未加载')), { once: true })
  })
}

/**
 * The card as a PNG data address: its background, pictures, canvases and marked texts drawn where
 * the screen shows them, at the screen's pixel density. Only what the card is made of is drawn,
 * which is all a card of a background, a title and a code needs.
 */
export async function captureCard(card: HTMLElement): Promise<string> {
  const box = card.getBoundingClientRect()
  if (box.width === 0 || box.height === 0) throw new Error('卡片不可见')
  const scale = Math.max(1, window.devicePixelRatio || 1)
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(box.width * scale)
  canvas.height = Math.round(box.height * scale)
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('无法创建画布')
  ctx.scale(scale, scale)
  ctx.fillStyle = getComputedStyle(card).backgroundColor || '#ffffff'
  ctx.fillRect(0, 0, box.width, box.height)
  for (const element of card.querySelectorAll<HTMLElement>('img, canvas, [data-capture-text]')) {
    const r = element.getBoundingClientRect()
    const x = r.left - box.left
    const y = r.top - box.top
    if (element instanceof HTMLImageElement) {
      await loaded(element)
      ctx.drawImage(element, x, y, r.width, r.height)
    } else if (element instanceof HTMLCanvasElement) {
      ctx.drawImage(element, x, y, r.width, r.height)
    } else {
      const style = getComputedStyle(element)
      ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
      ctx.fillStyle = style.color
      ctx.textAlign = 'center'
      ctx.textBaseline = 'middle'
      ctx.fillText(element.textContent ?? '', x + r.width / 2, y + r.height / 2, r.width)
    }
  }
  return canvas.toDataURL('image/png')
}
