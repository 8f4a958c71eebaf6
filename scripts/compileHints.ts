import type { Plugin } from 'vite'

/**
 * Every function of the first script runs while the first page is built. Marked so, the browser
 * compiles the whole script on a background thread while it downloads, instead of function by
 * function on the main thread during the first render: on a slow phone that was a long task of its own.
 * Later chunks are left to lazy compilation, as most of a page's code waits for a tap.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/** A source map whose generated code got one line in front: every mapping moves down a line. */
interface MapRecord { mappings: string }
const oneLineDown = (map: MapRecord) => void (map.mappings = `;${map.mappings}`)

export function compileEntryEagerly(): Plugin {
  return {
    name: 'norvale-compile-entry-eagerly',
    apply: 'build',
    // last, so that no later step puts its own code ahead of the hint; the source maps are written
    // by then, so the hint's line goes into them as a line that maps to nothing
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue
          chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`
          if (chunk.map) oneLineDown(chunk.map)
          const file = bundle[`${chunk.fileName}.map`]
          if (file?.type === 'asset') {
            const map = JSON.parse(String(file.source)) as MapRecord
            oneLineDown(map)
            file.source = JSON.stringify(map)
          }
        }
      },
    },
  }
}
