import { createApp } from 'vue'
import './theme.css'
import App from './App.vue'
import { createNorvale } from './frame/app'
import { SERVICES } from './frame/usePage'
import { addressFromHash, mirrorInAddressBar } from './platform/web/hashRoute'
import { webPlatform } from './platform/web'
import { preloadUi } from './platform/web/ui'
import { loadSettings } from './settings'

const base = new URL('./', location.href).href
const { settings, ready } = loadSettings(
  () => fetch(new URL('settings.json', base), { cache: 'no-store' }).then((r) => (r.ok ? r.json() : undefined)),
  base,
)
const platform = webPlatform(__APP_VERSION__, { pushUrl: () => ready.then(() => settings.pushUrl) })
const norvale = createNorvale(platform, settings, { ready })

const app = createApp(App, { norvale })
app.provide(SERVICES, norvale.services)
app.mount('#app')

void norvale.start(addressFromHash(location.hash)).then(() => {
  mirrorInAddressBar(norvale.navigator)
  setTimeout(preloadUi, 0)
})
