/*
 * Builds an SVG string from a person's fields for each picture, then rasterises it to a PNG or
 * JPEG buffer. One table pairs file names with drawing functions and drives the whole output, one
 * folder per person named by the slug. With --check, the written files are read back from disk
 * through the server's recognition and the words are compared with the same fields, so drawing has
 * to come first. When another module imports this one, nothing is drawn: it only gets the table
 * and the expected readings.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'
import type { WordsResult } from '../app/src/api/operations/ocr'
import { lazyOcrEngine, recognise, type DocumentKind } from '../server/src/sim/ocr'
import { printedCardNumber, SAMPLE_PEOPLE, type SamplePerson } from './sample-people'

/**
 * Draws the sample document photos of the demo people (identity card front and back, business
 * licence, bank card front and back, shop front) into server/samples/<person>/, for walking the
 * merchant registration by hand and for the browser tests. Every picture says it is a sample.
 * Run with `npx tsx scripts/sample-documents.ts [--check]` (--check reads each document back by OCR); needs a CJK font (fonts-wqy-microhei).
 */
const TARGET = 'server/samples'
/**
 * Used both as the font-family of every text element and as the renderer's default. It stands
 * inside a double-quoted attribute, so it must hold no double quote itself.
 */
const FONT = 'WenQuanYi Micro Hei'

/**
 * The ampersand goes first: after the others it would escape their output again, turning "<" into
 * "&amp;lt;". Quotes stay as they are, so the result fits element content but not an attribute
 * value.
 */
const esc = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * y is the baseline, not the top of the glyphs. Only value is escaped; fill and extra go into the
 * tag raw, so they must be well-formed attribute text.
 */
function text(x: number, y: number, value: string, size: number, fill = '#1a1a1a', extra = ''): string {
  return `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" font-family="${FONT}" ${extra}>${esc(value)}</text>`
}

/**
 * The viewBox equals the size, so one drawing unit is one pixel. The body is inserted raw and
 * relies on text() for escaping. Each picture is a document of its own, which is why several
 * drawings can reuse the gradient id "bg".
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/** A faint diagonal "样本" band in a corner, clear of the printed fields. */
const sampleMark = (x: number, y: number) =>
  text(x, y, '样本 仅供测试', 22, '#d9534f', `opacity="0.55" transform="rotate(-18 ${x} ${y})"`)

/** Splits a long address over lines of at most `per` characters, as the card prints it. */
function wrap(value: string, per: number): string[] {
  const lines: string[] = []
  // Cuts by count alone, with no regard to words or numbers; an empty value gives no lines. At 11
  // per line, an address of 23 characters becomes lines of 11, 11 and 1.
  for (let i = 0; i < value.length; i += per) lines.push(value.slice(i, i + per))
  return lines
}

function idFront(p: SamplePerson): string {
  const label = '#3d6fa8'
  // Characters 6 to 13 of the identity number are the birth date: 19850315 prints as 1985, 3 and
  // 15, as Number() drops the leading zeros below. The number itself stays a string because it can
  // end in X.
  const birth = p.idNumber.slice(6, 14)
  // Lines sit 44 apart from y 310, so three end at 398. A fourth, at 442, would run into the
  // identity number, 38 high on baseline 472.
  const address = wrap(p.homeAddress, 11)
  return svg(856, 540, `
    <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#eef4f7"/><stop offset="1" stop-color="#f6efe6"/></linearGradient></defs>
    <rect width="856" height="540" rx="28" fill="url(#bg)"/>
    <circle cx="660" cy="260" r="210" fill="#e3edf3" opacity="0.6"/>
    ${text(60, 100, '姓名', 26, label)} ${text(150, 100, p.name, 34)}
    ${text(60, 170, '性别', 26, label)} ${text(150, 170, p.sex, 30)}
    ${text(260, 170, '民族', 26, label)} ${text(350, 170, p.nation, 30)}
    ${text(60, 240, '出生', 26, label)}
    ${text(150, 240, `${birth.slice(0, 4)}  年  ${Number(birth.slice(4, 6))}  月  ${Number(birth.slice(6, 8))}  日`, 30)}
    ${text(60, 310, '住址', 26, label)}
    ${address.map((line, i) => text(150, 310 + i * 44, line, 30)).join('')}
    ${text(60, 470, '公民身份号码', 26, label)} ${text(270, 472, p.idNumber, 38, '#1a1a1a', 'letter-spacing="3"')}
    <rect x="610" y="70" width="190" height="240" rx="6" fill="#dfe7ec"/>
    <circle cx="705" cy="160" r="52" fill="#9fb2c0"/>
    <path d="M625 310 C635 230 775 230 785 310 Z" fill="#9fb2c0"/>
    ${sampleMark(610, 390)}`)
}

function idBack(p: SamplePerson): string {
  const label = '#3d6fa8'
  // 20150320 prints as 2015.03.20. The open-ended value has no digits to cut and passes through
  // whole, giving 2008.06.11-长期.
  const date = (d: string) => (d === '长期' ? d : `${d.slice(0, 4)}.${d.slice(4, 6)}.${d.slice(6, 8)}`)
  return svg(856, 540, `
    <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#f3f0e4"/><stop offset="1" stop-color="#e8f0f4"/></linearGradient></defs>
    <rect width="856" height="540" rx="28" fill="url(#bg)"/>
    <circle cx="130" cy="130" r="80" fill="none" stroke="#c8102e" stroke-width="10"/>
    <polygon points="130,80 142,118 182,118 150,142 162,180 130,156 98,180 110,142 78,118 118,118" fill="#e0a800"/>
    ${text(300, 130, '中华人民共和国', 46, '#1a1a1a', 'letter-spacing="6"')}
    ${text(330, 215, '居民身份证', 58, '#1a1a1a', 'letter-spacing="10"')}
    ${text(150, 390, '签发机关', 26, label)} ${text(300, 390, p.authority, 30)}
    ${text(150, 460, '有效期限', 26, label)} ${text(300, 460, `${date(p.issued)}-${date(p.expires)}`, 30)}
    ${sampleMark(620, 300)}`)
}

function licence(p: SamplePerson): string {
  const red = '#b5191f'
  // The third and fourth labels depend on the company type. Rows are 78 apart from y 370, so the
  // five end at 682; a sixth would land on 760, the baseline of the registration authority's
  // label.
  const rows: [string, string][] = [
    ['名称', p.shop], ['类型', p.companyType], [p.companyType === '个体工商户' ? '经营者' : '投资人', p.name],
    [p.companyType === '个体工商户' ? '经营场所' : '住所', p.shopAddress], ['注册日期', p.licenceDate],
  ]
  return svg(1200, 850, `
    <rect width="1200" height="850" fill="#fbf7ee"/>
    <rect x="24" y="24" width="1152" height="802" fill="none" stroke="#c9a45c" stroke-width="10"/>
    <rect x="44" y="44" width="1112" height="762" fill="none" stroke="#c9a45c" stroke-width="3"/>
    ${text(430, 170, '营业执照', 86, red, 'letter-spacing="18"')}
    ${text(110, 260, '统一社会信用代码', 28)} ${text(370, 262, p.creditCode, 34, '#1a1a1a', 'letter-spacing="2"')}
    ${rows.map(([k, v], i) => text(150, 370 + i * 78, k, 32) + text(360, 370 + i * 78, v, 32)).join('')}
    ${text(690, 760, '登记机关', 28)}
    <circle cx="930" cy="720" r="80" fill="none" stroke="${red}" stroke-width="5" opacity="0.7"/>
    ${text(880, 728, '（样本）', 26, red, 'opacity="0.7"')}
    ${sampleMark(860, 330)}`)
}

/** Each group of digits drawn on its own, with a clear gap between groups as embossed numbers have. */
function cardGroups(p: SamplePerson): string {
  let x = 60
  // Digits beyond the sum of the person's group sizes are not drawn, so the sizes must add up to
  // the number's length, as 4+4+4+4+3 does for 19 digits.
  return printedCardNumber(p).split(' ').map((group) => {
    const drawn = text(x, 380, group, 40, '#ffffff', 'letter-spacing="2"')
    // Allows 24 per digit plus a gap of 70 without measuring the text. Groups of 4, 4, 4, 4 and 3
    // start at 60, 226, 392, 558 and 724, which keeps the last within the 856 wide card. x carries
    // over between callbacks, so the groups must be handled in order.
    x += group.length * 24 + 70
    return drawn
  }).join('')
}

function cardFront(p: SamplePerson): string {
  return svg(856, 540, `
    <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#1f4e79"/><stop offset="1" stop-color="#2e86ab"/></linearGradient></defs>
    <rect width="856" height="540" rx="32" fill="url(#bg)"/>
    <circle cx="95" cy="90" r="36" fill="#ffffff" opacity="0.9"/>
    ${text(150, 104, p.bank, 40, '#ffffff')}
    <rect x="80" y="190" width="110" height="84" rx="12" fill="#e8c45a"/>
    <path d="M80 232 H190 M135 190 V274 M108 190 V274 M162 190 V274" stroke="#b8963a" stroke-width="3"/>
    ${cardGroups(p)}
    ${text(80, 460, '借记卡 DEBIT', 28, '#ffffff')}
    ${sampleMark(560, 470)}`)
}

function cardBack(p: SamplePerson): string {
  return svg(856, 540, `
    <rect width="856" height="540" rx="32" fill="#eef2f5"/>
    <rect y="50" width="856" height="100" fill="#222"/>
    <rect x="60" y="200" width="520" height="70" fill="#ffffff" stroke="#c5cbd0"/>
    ${text(600, 246, '持卡人签名', 24, '#555')}
    ${text(60, 340, '本卡仅限持卡人本人使用，请妥善保管。', 24, '#444')}
    ${text(60, 380, `客服热线请见${p.bank}官方网站`, 24, '#444')}
    ${sampleMark(560, 470)}`)
}

function shopFront(p: SamplePerson): string {
  // The shop name is centred on x 600, the middle of the sign from 150 to 1050. At 84 plus 12
  // spacing per character, about nine characters fit.
  return svg(1200, 900, `
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#9cc9e8"/><stop offset="1" stop-color="#dceaf2"/></linearGradient></defs>
    <rect width="1200" height="900" fill="url(#sky)"/>
    <rect x="120" y="160" width="960" height="620" fill="#d8cbb8"/>
    <rect x="150" y="190" width="900" height="140" fill="#b5191f"/>
    ${text(600, 290, p.shop, 84, '#ffe27a', 'text-anchor="middle" letter-spacing="12"')}
    <rect x="200" y="380" width="330" height="400" fill="#5c7a8a"/>
    <rect x="640" y="380" width="360" height="300" fill="#7fa3b5"/>
    <path d="M640 530 H1000 M820 380 V680" stroke="#d8cbb8" stroke-width="8"/>
    <circle cx="500" cy="590" r="10" fill="#e0c070"/>
    <rect x="0" y="780" width="1200" height="120" fill="#8a8a8a"/>
    ${text(880, 740, '烟酒 · 日用百货', 30, '#3b3b3b')}
    ${sampleMark(80, 120)}`)
}

function render(source: string, asJpeg: boolean): Buffer {
  const image = new Resvg(source, { font: { loadSystemFonts: true, defaultFontFamily: FONT } }).render()
  if (!asJpeg) return Buffer.from(image.asPng())
  // The encoder takes the raw RGBA pixels, and JPEG keeps no transparency. The shop front covers
  // its whole canvas; the cards have transparent rounded corners, which need PNG.
  return Buffer.from(jpeg.encode({ data: Buffer.from(image.pixels), width: image.width, height: image.height }, 86).data)
}

/** File name → drawing; the shop front is a JPEG as a camera would give it, the documents PNG. */
export const SAMPLE_FILES: readonly [string, (p: SamplePerson) => string][] = [
  ['id-front.png', idFront], ['id-back.png', idBack], ['licence.png', licence],
  ['card-front.png', cardFront], ['card-back.png', cardBack], ['shop-front.jpg', shopFront],
]

/** What recognition must read back from each document photo of a person. */
export function expectedReadings(p: SamplePerson): [string, DocumentKind, WordsResult][] {
  // Values are the raw fields, not the printed form: the date is 20150320 though the card shows
  // dots, and the card number has no spaces. The lists are exact, so an extra field in a reading
  // counts as a difference too. The card's back and the shop front have no entry and are not
  // checked.
  return [
    ['id-front.png', 'idFront', { name: p.name, sex: p.sex, address: p.homeAddress, idCardNo: p.idNumber }],
    ['id-back.png', 'idBack', { issueDate: p.issued, expireDate: p.expires }],
    ['licence.png', 'licence', { companyName: p.shop, companyType: p.companyType, address: p.shopAddress, creditCode: p.creditCode }],
    ['card-front.png', 'bankCard', { bankCardNo: p.cardNumber }],
  ]
}

/** Reads every document photo back with the sandbox's own recognition and reports any difference. */
async function check(): Promise<boolean> {
  const engine = lazyOcrEngine()
  let good = true
  for (const person of SAMPLE_PEOPLE) {
    for (const [name, kind, expected] of expectedReadings(person)) {
      const started = Date.now()
      const { words } = await recognise(engine, readFileSync(join(TARGET, person.slug, name)), kind)
      const reading = { words }
      // Sorting the entries makes key order irrelevant. Missing words become an empty list, which
      // differs from every expected reading here.
      const sorted = (o: object | undefined) => JSON.stringify(Object.entries(o ?? {}).sort())
      const same = sorted(reading.words) === sorted(expected)
      // One difference keeps the result false, yet the loop goes on, so a single run reports every
      // photo.
      good &&= same
      console.log(`${same ? 'ok  ' : 'DIFF'} ${person.slug}/${name} ${Date.now() - started} ms${same ? '' : ` ${JSON.stringify(reading)}`}`)
    }
  }
  return good
}

if (process.argv[1]?.endsWith('sample-documents.ts')) {
  for (const person of SAMPLE_PEOPLE) {
    const dir = join(TARGET, person.slug)
    mkdirSync(dir, { recursive: true })
    for (const [name, draw] of SAMPLE_FILES) writeFileSync(join(dir, name), render(draw(person), name.endsWith('.jpg')))
  }
  console.log(`drew ${SAMPLE_PEOPLE.length * SAMPLE_FILES.length} sample photos into ${TARGET}`)
  // Setting the exit code instead of exiting lets pending output finish, while a caller still sees
  // the failure.
  if (process.argv.includes('--check') && !(await check())) process.exitCode = 1
}
