import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|css|html|json|webmanifest|svg)$/
const DATA = 'static/data'

/** Writes .br and .gz beside every text file of the build, for hosts that serve them as they are. */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'norvale-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    writeBundle(_options, bundle) {
      // the data files come from public/, which is copied, not bundled
      const copied = existsSync(join(outDir, DATA)) ? readdirSync(join(outDir, DATA)).map((name) => `${DATA}/${name}`) : []
      for (const name of [...Object.keys(bundle), ...copied]) {
        if (!TEXT.test(name)) continue
        const path = join(outDir, name)
        const body = readFileSync(path)
        writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }))
        writeFileSync(`${path}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
      }
    },
  }
}
