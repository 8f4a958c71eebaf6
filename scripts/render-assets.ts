import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'
import sharp from 'sharp'

/**
 * Rasterises the hand-written SVG sources under assets/ to the shipped pictures under
 * app/public/static/, keeping the relative path: assets/imgs/byme/card.svg → static/imgs/byme/card.png,
 * and a source named *.jpg.svg becomes a JPEG. Chinese text needs a CJK font on this machine
 * (fonts-wqy-microhei). `npm run assets [-- filter]` renders only sources whose path contains filter.
 *
 * The pictures of the first screen (home and tab bar) come as WebP, which every browser the build
 * targets shows, no wider than a 480 px column at 2×: they are most of what a first visit downloads.
 */
const SOURCE = 'assets'
const TARGET = 'app/public/static'
const filter = process.argv[2] ?? ''
const WEBP = /^(imgs\/home|tabBarIco)\//
const MAX_WIDTH = 960
/** Smaller copies of a source for where its full size would be wasted: the tab's icon. */
const COPIES: Record<string, { target: string; width: number }[]> = {
  // a tab shows its icon at 16 to 32 px: more is bytes of every first visit for nothing
  // the home-screen icons: Android's large one, and the one iOS takes from the page's head, full
  // bleed as iOS rounds the corners itself
  'imgs/logo.svg': [{ target: 'imgs/favicon.png', width: 32 }, { target: 'imgs/icon-512.png', width: 512 }],
  'imgs/icon-maskable.svg': [{ target: 'imgs/apple-touch-icon.png', width: 180 }],
}

function* walk(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* walk(path)
    else if (name.endsWith('.svg')) yield path
  }
}

let count = 0
for (const source of walk(SOURCE)) {
  const rel = relative(SOURCE, source)
  if (!rel.includes(filter)) continue
  const isJpeg = rel.endsWith('.jpg.svg')
  const isWebp = WEBP.test(rel.split(sep).join('/'))
  const target = join(TARGET, isJpeg ? rel.replace(/\.jpg\.svg$/, '.jpg') : rel.replace(/\.svg$/, isWebp ? '.webp' : '.png'))
  const svg = readFileSync(source, 'utf8')
  const font = { loadSystemFonts: true, defaultFontFamily: 'WenQuanYi Micro Hei' }
  const natural = new Resvg(svg, { font }).width
  const rendered = new Resvg(svg, { font, ...(natural > MAX_WIDTH ? { fitTo: { mode: 'width' as const, value: MAX_WIDTH } } : {}) }).render()
  mkdirSync(dirname(target), { recursive: true })
  if (isWebp) {
    writeFileSync(target, await sharp(rendered.asPng()).webp({ quality: 82, alphaQuality: 90, effort: 6 }).toBuffer())
  } else if (isJpeg) {
    const data = jpeg.encode({ data: Buffer.from(rendered.pixels), width: rendered.width, height: rendered.height }, 88).data
    writeFileSync(target, data)
  } else {
    writeFileSync(target, rendered.asPng())
  }
  count++
  for (const copy of COPIES[rel.split(sep).join('/')] ?? []) {
    const png = new Resvg(svg, { font, fitTo: { mode: 'width', value: copy.width } }).render().asPng()
    writeFileSync(join(TARGET, copy.target), await sharp(png).png({ palette: true, compressionLevel: 9, effort: 10 }).toBuffer())
    count++
  }
}
console.log(`rendered ${count} picture(s) into ${TARGET}`)
