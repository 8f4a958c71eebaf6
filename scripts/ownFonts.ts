import type { Plugin } from 'vite'

/**
 * The component library's icon font comes inline (woff2) with a fallback fetched from another
 * site. Every browser the app supports reads the inline one, and the app's content policy fetches
 * nothing from elsewhere, so the fallback is cut from the styles before they are bundled.
 */
const REMOTE_FALLBACK = /,\s*url\((["']?)(?:https?:)?\/\/[^)]+\1\)\s*format\((["'])woff\2\)/g

export function ownFonts(): Plugin {
  return {
    name: 'norvale-own-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!id.split('?')[0].endsWith('.css') || !REMOTE_FALLBACK.test(code)) return null
      REMOTE_FALLBACK.lastIndex = 0
      return { code: code.replace(REMOTE_FALLBACK, ''), map: null }
    },
  }
}
