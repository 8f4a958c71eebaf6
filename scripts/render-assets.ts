import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'

/**
 * Rasterises the hand-written SVG sources under assets/ to the shipped pictures under
 * app/public/static/, keeping the relative path: assets/imgs/home/banner1.svg → static/imgs/home/banner1.png,
 * and a source named *.jpg.svg becomes a JPEG. Chinese text needs a CJK font on this machine
 * (fonts-wqy-microhei). `npm run assets [-- filter]` renders only sources whose path contains filter.
 */
const SOURCE = 'assets'
const TARGET = 'app/public/static'
const filter = process.argv[2] ?? ''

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
  const target = join(TARGET, isJpeg ? rel.replace(/\.jpg\.svg$/, '.jpg') : rel.replace(/\.svg$/, '.png'))
  const rendered = new Resvg(readFileSync(source, 'utf8'), {
    font: { loadSystemFonts: true, defaultFontFamily: 'WenQuanYi Micro Hei' },
  }).render()
  mkdirSync(dirname(target), { recursive: true })
  if (isJpeg) {
    const data = jpeg.encode({ data: Buffer.from(rendered.pixels), width: rendered.width, height: rendered.height }, 88).data
    writeFileSync(target, data)
  } else {
    writeFileSync(target, rendered.asPng())
  }
  count++
}
console.log(`rendered ${count} picture(s) into ${TARGET}`)
