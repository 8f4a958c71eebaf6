import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

/**
 * The component library's icon font comes inline (woff2) with a fallback fetched from another
 * site. Every browser the app supports reads woff2, and the app's content policy fetches nothing
 * from elsewhere, so the fallback is cut from the styles before they are bundled.
 *
 * Inline, the font is most of the bytes of the styles that carry it, and those styles arrive with
 * the toasts right after the first screen, long before any icon is drawn. As a file of its own it
 * is fetched only once a page draws an icon.
 */
const REMOTE_FALLBACK = /,\s*url\((["']?)(?:https?:)?\/\/[^)]+\1\)\s*format\((["'])woff\2\)/g
const INLINE_WOFF2 = /url\((["']?)data:font\/woff2;(?:charset=[^;]+;)?base64,([A-Za-z0-9+/=]+)\1\)/g
const FONT_DIR = fileURLToDir('../node_modules/.cache/norvale-fonts')

function fileURLToDir(path: string) {
  return new URL(path, import.meta.url).pathname
}

export function ownFonts(): Plugin {
  return {
    name: 'norvale-own-fonts',
    enforce: 'pre',
    transform(code, id) {
      const [file = ''] = id.split('?')
      if (!file.endsWith('.css') || !(REMOTE_FALLBACK.test(code) || INLINE_WOFF2.test(code))) return null
      REMOTE_FALLBACK.lastIndex = 0
      INLINE_WOFF2.lastIndex = 0
      const out = code.replace(REMOTE_FALLBACK, '').replace(INLINE_WOFF2, (_all, _quote, base64: string) => {
        const body = Buffer.from(base64, 'base64')
        const font = join(FONT_DIR, `icons-${createHash('sha256').update(body).digest('hex').slice(0, 12)}.woff2`)
        mkdirSync(FONT_DIR, { recursive: true })
        writeFileSync(font, body)
        // a path relative to the style sheet: the bundler takes it in as an asset of the build
        return `url("${relative(dirname(file), font).split('\\').join('/')}")`
      })
      return { code: out, map: null }
    },
  }
}
