/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import pkg from './package.json' with { type: 'json' }
import { compileEntryEagerly } from './scripts/compileHints.ts'
import { ownFonts } from './scripts/ownFonts.ts'
import { precompress } from './scripts/precompress.ts'

const root = fileURLToPath(new URL('./app', import.meta.url))

export default defineConfig({
  root,
  base: './',
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // every component is written with setup(); the options API only weighs on the first load
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [
    // pictures are shipped files under public/static, named by path, never bundled
    vue({ template: { transformAssetUrls: false } }),
    ownFonts(),
    // installable, and the shell comes from the cache on a bad connection; settings.json and every
    // server call always go to the network. The first visit, often on mobile data, fetches only the
    // shell: the code, the tab and home pictures and the data files the forms read. Every other
    // picture is kept the first time a page shows it.
    VitePWA({
      registerType: 'autoUpdate',
      // registered by the app's own start once the page is idle: no script of its own on the first load
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,webmanifest,woff2}', 'static/{tabBarIco/*.webp,imgs/home/*.webp,data/*.json}',
          // what the pages show when they have nothing, or could not load it, offline
          'static/imgs/{information/empty.png,paymentRecord/*.png,currentOrder/*.png}'],
        globIgnores: ['settings.json'],
        runtimeCaching: [{
          urlPattern: ({ request, url, sameOrigin }) => sameOrigin && request.destination === 'image' && url.pathname.includes('/static/'),
          // shown from the cache at once and fetched again behind it: a picture changed under the same
          // name is the new one from the next showing on
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'pictures', expiration: { maxEntries: 400 }, cacheableResponse: { statuses: [200] } },
        }],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/(console|push|settings\.json)/],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
    compileEntryEagerly(),
    precompress(),
    Components({ resolvers: [VantResolver()], dts: fileURLToPath(new URL('./app/src/components.d.ts', import.meta.url)) }),
  ],
  // `npm run dev` beside a running sandbox: its settings.json points the app at the sandbox itself
  server: { proxy: { '/settings.json': process.env.NORVALE_URL ?? 'http://localhost:8000' } },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    // for reading a fault in the shipped code; the maps are fetched by developer tools only
    sourcemap: true,
    // a class field is set as a plain property: the target's defineProperty helper for it only weighed on the first script
    rolldownOptions: { transform: { assumptions: { setPublicClassFields: true } } },
  },
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['test/**/*.test.ts'],
    environment: 'happy-dom',
    // server tests build a fresh sandbox each; a loaded machine must not turn that into a failure
    testTimeout: 20_000,
    server: { deps: { inline: ['vant'] } },
    // a zone unlike both the machines' (UTC) and the retailers': the sandbox's texts must not follow the host
    env: { TZ: 'America/New_York' },
  },
})
