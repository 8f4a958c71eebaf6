import { createApp } from 'vue'
import './theme.css'
import App from './App.vue'
import { createNorvale } from './frame/app'
import { activateRolesByKeyboard } from './frame/keyboard'
import { afterLoad, afterLoadIdle, afterNetworkQuiet, nextTask } from './frame/startup'
import { SERVICES } from './frame/usePage'
import { watchForUpdate } from './frame/updateReady'
import { addressFromHash, mirrorInAddressBar } from './platform/web/hashRoute'
import { webPlatform } from './platform/web'
import { loadSettings } from './settings'
import { carouselList } from './pages/index/index'
import { fetchPageLoaders, HOME } from './router/registry'

// The first banner is the largest picture of the home screen. Its download starts here, while the
// code below builds the page and the network is otherwise idle, rather than once the page is drawn;
// asked for in the page's head it would slow the code's own download instead.
const firstAddress = addressFromHash(location.hash)
if (!firstAddress || firstAddress.split('?')[0] === HOME) new Image().src = carouselList[0].imgUrl

// The launch screen is on the glass while this runs: each step is its own task, so that a tap or a
// frame is never held up by all of start-up at once. Evaluating the code is the first.
async function start() {
  await nextTask()
  const base = new URL('./', location.href).href
  const { settings, ready } = loadSettings(
    () => fetch(new URL('settings.json', base), { cache: 'no-store' }).then((r) => (r.ok ? r.json() : undefined)),
    base,
  )
  await nextTask()
  const platform = webPlatform(__APP_VERSION__, { pushUrl: () => ready.then(() => settings.pushUrl) })
  const norvale = createNorvale(platform, settings, { ready })
  const app = createApp(App, { norvale })
  activateRolesByKeyboard(document)
  app.provide(SERVICES, norvale.services)
  await nextTask()

  // The shell is mounted with its first page already on the stack, so the first render draws the page
  // itself; the launch sequence follows once the document has loaded.
  await norvale.openFirstPage(firstAddress).catch((error) => console.error(error))
  await nextTask()
  app.mount('#app')
  mirrorInAddressBar(norvale.navigator)
  // the launch's requests wait for the first page's own files and pictures; the other pages' loaders,
  // needed by a tap at the earliest (which fetches them itself), for the launch's own traffic too, and
  // so does the announcer, which a notice or a page that speaks would also fetch: it tidies the kept
  // notices and hears of the other tabs' from then on
  afterNetworkQuiet(() => {
    fetchPageLoaders()
    void norvale.services.voice.load().catch(() => undefined)
  })
  afterLoad(() => {
    norvale.launch()
    if ('serviceWorker' in navigator) {
      afterLoadIdle(() => void navigator.serviceWorker.register('./sw.js', { scope: './' })
        // a browser that keeps workers out (as the benchmarks' does) may answer with no registration
        .then((registration) => registration && watchForUpdate(navigator.serviceWorker, registration), () => undefined))
    }
  })
}
void start()
