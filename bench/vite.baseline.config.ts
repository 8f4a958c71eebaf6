import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { precompress } from '../scripts/precompress'

/** The bare Vue + Vant page the home page is measured against. */
export default defineConfig({
  root: fileURLToPath(new URL('./baseline', import.meta.url)),
  base: './',
  publicDir: fileURLToPath(new URL('../app/public', import.meta.url)),
  plugins: [vue({ template: { transformAssetUrls: false } }), precompress(), Components({ resolvers: [VantResolver()], dts: false })],
  build: { outDir: fileURLToPath(new URL('./dist-baseline', import.meta.url)), emptyOutDir: true, target: 'es2020' },
})
