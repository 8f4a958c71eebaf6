import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { precompress } from '../scripts/precompress'

/** The region row and the cascader container alone, with the app's shipped data files. */
export default defineConfig({
  root: fileURLToPath(new URL('./cascader-page', import.meta.url)),
  base: './',
  publicDir: fileURLToPath(new URL('../app/public', import.meta.url)),
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  plugins: [vue({ template: { transformAssetUrls: false } }), precompress(), Components({ resolvers: [VantResolver()], dts: false })],
  build: { outDir: fileURLToPath(new URL('./dist-cascader', import.meta.url)), emptyOutDir: true, target: 'es2020' },
})
