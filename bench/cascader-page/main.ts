import { createApp } from 'vue'
import '../../app/src/theme.css'
import { loadReferenceData } from '../../app/src/components/pickers/data'
import Bench from './Bench.vue'

/**
 * The region row and the cascader container as a form shows them. The page records when the row
 * was tapped (Bench.vue) and when the first frame showing the picker's options had been painted:
 * the check runs in each animation frame, and a timer set from the frame that first shows them
 * runs once that frame is on screen.
 */
declare global {
  interface Window { benchReady?: boolean; tappedAt?: number; paintedAt?: number; watchPaint?: () => void }
}

const shown = () => [...document.querySelectorAll('.van-cascader__option')].some((el) => el.getClientRects().length > 0)
window.watchPaint = () => {
  const frame = () => {
    if (shown()) setTimeout(() => { window.paintedAt = performance.now() })
    else requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

createApp(Bench).mount('#app')
// the tap comes a moment after the form and its data files have loaded, as a person's would
void loadReferenceData().then(() => setTimeout(() => { window.benchReady = true }, 1500))
