import { reactive } from 'vue'
import type { Rect } from './geometry'

/**
 * Views drawn over whatever page is up, at pixel positions inside the app's column, in the order
 * they were created (later ones on top). A view reports taps in its own coordinates; a view
 * without a tap handler lets taps through to what lies beneath.
 */

export type DrawItem =
  | { kind: 'rect'; rect: Rect; color: string; radius?: number }
  /** An image whose height is left out keeps the picture's proportions. */
  | { kind: 'image'; src: string; rect: Omit<Rect, 'height'> & { height?: number } }
  | { kind: 'text'; text: string; rect: Rect; size: number; color: string; align: 'left' | 'center'; lineSpacing?: number }

export interface OverlayView {
  readonly id: string
  frame: Rect
  /** Fills the whole frame under the items. */
  background?: string
  items: DrawItem[]
  visible: boolean
  tap?: (x: number, y: number) => void
  /** What the keyboard and a screen reader reach in place of the tap regions. */
  controls: OverlayControl[]
  /** While a modal view shows, the layer is a dialog that holds the keyboard. */
  modal?: { label: string; onEscape?: () => void }
}

/** A named control laid over a region of a view: pointer taps still go to the view's own handler. */
export interface OverlayControl {
  label: string
  rect: Rect
  press: () => void
}

export function createOverlay() {
  const views = reactive<OverlayView[]>([])

  function create(id: string, frame: Rect, background?: string) {
    remove(id)
    views.push({ id, frame, background, items: [], visible: false, controls: [] })
    // reactive proxies only reach the view through the list
    const view = () => views.find((v) => v.id === id)
    return {
      id,
      draw(items: DrawItem[]) {
        const v = view()
        if (v) v.items = items
      },
      show() {
        const v = view()
        if (v) v.visible = true
      },
      hide() {
        const v = view()
        if (v) v.visible = false
      },
      onTap(handler: (x: number, y: number) => void) {
        const v = view()
        if (v) v.tap = handler
      },
      controls(list: OverlayControl[]) {
        const v = view()
        if (v) v.controls = list
      },
      modal(options: { label: string; onEscape?: () => void }) {
        const v = view()
        if (v) v.modal = options
      },
    }
  }

  function remove(id: string) {
    const at = views.findIndex((v) => v.id === id)
    if (at >= 0) views.splice(at, 1)
  }

  /** Hands a tap at view coordinates to the view, as the drawing layer does. */
  function tap(id: string, x: number, y: number) {
    const v = views.find((view) => view.id === id)
    if (v?.visible) v.tap?.(x, y)
  }

  /** The modal view on screen, if any: the page under it is out of reach while it shows. */
  const modal = () => views.find((v) => v.visible && v.modal)?.modal

  return { views, create, remove, tap, modal }
}

export type Overlay = ReturnType<typeof createOverlay>
export type OverlayHandle = ReturnType<Overlay['create']>
