import type { Plugin } from 'vite'

/**
 * Every function of the first script runs while the first page is built. Marked so, the browser
 * compiles the whole script on a background thread while it downloads, instead of function by
 * function on the main thread during the first render: on a slow phone that was a long task of its own.
 * Later chunks are left to lazy compilation, as most of a page's code waits for a tap.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad'

export function compileEntryEagerly(): Plugin {
  return {
    name: 'norvale-compile-entry-eagerly',
    apply: 'build',
    // last, so that no later step puts its own code ahead of the hint
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`
        }
      },
    },
  }
}
