/*
 * Draws identity cards, licences and bank cards for three invented people and pairs each picture
 * with the fields a recogniser should read from it. A person's record feeds both an SVG drawing
 * and the expected answer, so the two agree by construction. The SVG is rendered to PNG and then,
 * depending on the condition, left alone, turned, or laid on a drawn counter and degraded. Chance
 * comes from a generator seeded per specimen and handed down through the drawing steps, so the
 * order of draws matters. Importing the module only offers the functions; running it writes the
 * files.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'
import type { WordsResult } from '../app/src/api/operations/ocr'
import type { DocumentKind } from '../server/src/sim/ocr'
import { seededRandom } from '../server/src/sim/seededRandom'
import { creditCode } from './sample-people'

/**
 * A test set for document recognition that is not the demo's own sample photos: other layouts
 * (a licence in two columns, an address over three lines, a card number that wraps beside its
 * validity), invented people and numbers, every picture marked "样本", and each drawn in four
 * conditions a retailer's phone gives: a clean scan; a phone photo tilted 5–12° on a textured counter
 * with a slight skew and JPEG q70; a hard photo (blur, uneven light, noise, JPEG q45 at 1600 px);
 * a clean photo turned by a quarter, half or three-quarter turn. Everything is drawn from a fixed
 * seed, so a run reproduces the same pictures.
 *
 * `npx tsx scripts/ocr-specimens.ts [--out DIR]` writes them as files for looking at;
 * `npx tsx bench/ocr.ts` reads them and reports field-level accuracy per kind and condition.
 */

export type Condition = 'clean' | 'phone' | 'hard' | 'turned'
/**
 * Positions in this list and in KINDS go into each specimen's seed, and a kind's position also
 * picks its turn, so reordering either list changes pictures.
 */
export const CONDITIONS: readonly Condition[] = ['clean', 'phone', 'hard', 'turned']
export const KINDS: readonly DocumentKind[] = ['idFront', 'idBack', 'licence', 'bankCard']

export interface Specimen {
  name: string
  kind: DocumentKind
  condition: Condition
  image: Buffer
  expected: WordsResult
}

interface Person {
  name: string
  sex: '男' | '女'
  nation: string
  /**
   * Eight digits, year first: it goes whole into the ID number and is cut by position for the
   * printed date. With six digits of region and three of sequence it makes the 17 that ID_WEIGHTS
   * expects.
   */
  birth: string
  /** First six digits of the ID number and of the credit code's region. */
  region: string
  sequence: string
  address: string
  authority: string
  issued: string
  /**
   * Eight digits like `issued`, or 长期 for a card without an end date.
   */
  expires: string
  company: string
  companyType: string
  /**
   * Left empty, the licence is drawn without its capital row.
   */
  capital: string
  founded: string
  companyAddress: string
  bank: string
  /**
   * The number without its check digit. `cardGroups` must add up to one more than its length (18
   * digits here, 6 + 13 there), or the card prints fewer digits than the expected answer holds.
   */
  cardBody: string
  /** How the card prints its number. */
  cardGroups: number[]
  validThru: string
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const idNumber = (p: Person) => {
  const body = `${p.region}${p.birth}${p.sequence}`
  // The weighted sum modulo 11 picks the check character. For the first person the sum is 276, 276
  // % 11 is 1, and the number ends in 0; a remainder of 2 gives the X.
  return body + '10X98765432'[ID_WEIGHTS.reduce((s, w, i) => s + w * Number(body[i]), 0) % 11]
}

/** The digits before the Luhn check digit, completed with it. */
const luhn = (body: string) => {
  let sum = 0
  for (let i = 0; i < body.length; i++) {
    // Counts from the right. The body's last digit will stand next to the check digit, so it is
    // the first to be doubled, and then every second one; 7 doubles to 14, which counts as 5.
    let d = Number(body[body.length - 1 - i])
    if (i % 2 === 0) d = d * 2 > 9 ? d * 2 - 9 : d * 2
    sum += d
  }
  // The outer modulo matters when the sum is a multiple of ten: 623061457812093 sums to 60, and 10
  // - 0 must become 0, not the two digits 10.
  return body + String((10 - (sum % 10)) % 10)
}

/** Invented people: none of them exists, none of their numbers belongs to anyone. */
export const SPECIMEN_PEOPLE: readonly Person[] = [
  {
    name: '欧阳振华', sex: '男', nation: '汉', birth: '19790822', region: '210102', sequence: '357',
    address: '辽宁省沈阳市和平区太原北街31号2门', authority: '沈阳市公安局和平分局', issued: '20160809', expires: '20360809',
    company: '沈阳振华商贸有限公司', companyType: '有限责任公司（自然人独资）', capital: '伍拾万元整', founded: '2015年07月22日',
    companyAddress: '辽宁省沈阳市和平区太原北街31号2门', bank: '样本商业银行', cardBody: '622848001234567890', cardGroups: [6, 13], validThru: '08/29',
  },
  {
    name: '郑雨桐', sex: '女', nation: '回', birth: '19920314', region: '220104', sequence: '128',
    address: '吉林省长春市朝阳区西安大路1088号金座小区7栋2单元1401室', authority: '长春市公安局朝阳分局', issued: '20190527', expires: '20390527',
    company: '朝阳区雨桐日用品便利店', companyType: '个体工商户', capital: '', founded: '2019年11月03日',
    companyAddress: '吉林省长春市朝阳区红旗街永昌路东侧商铺12号', bank: '样本农村银行', cardBody: '623061457812093', cardGroups: [4, 4, 4, 4], validThru: '11/31',
  },
  {
    name: '司马良', sex: '男', nation: '满', birth: '19660105', region: '130102', sequence: '641',
    address: '河北省石家庄市长安区中山东路226号', authority: '石家庄市公安局长安分局', issued: '20120630', expires: '长期',
    company: '石家庄良品烟酒销售中心', companyType: '个人独资企业', capital: '拾万元整', founded: '2011年03月15日',
    companyAddress: '河北省石家庄市长安区建华南大街98号底商', bank: '样本城市银行', cardBody: '621483310029457716', cardGroups: [4, 4, 4, 4, 3], validThru: '03/30',
  },
]

const cardNumber = (p: Person) => luhn(p.cardBody)
/**
 * The index goes into the code, so `drawLicence` and `expectedFields` must be given the same `i`
 * for the printed code to match the expected one.
 */
const companyCode = (p: Person, i: number) => creditCode(p.companyType === '个体工商户' ? '2' : '1', p.region, 4 + i)

/**
 * Holds fewer fields than the picture shows: nation, birth date, capital and founding date are
 * drawn but not expected. Dates stay as eight digits although the card prints them with dots.
 */
export function expectedFields(p: Person, i: number, kind: DocumentKind): WordsResult {
  switch (kind) {
    case 'idFront': return { name: p.name, sex: p.sex, address: p.address, idCardNo: idNumber(p) }
    case 'idBack': return { issueDate: p.issued, expireDate: p.expires }
    case 'licence': return { companyName: p.company, companyType: p.companyType, address: p.companyAddress, creditCode: companyCode(p, i) }
    case 'bankCard': return { bankCardNo: cardNumber(p) }
  }
}

// --- drawing ---------------------------------------------------------------------------------

const FONT = 'WenQuanYi Micro Hei'
/**
 * The ampersand goes first; otherwise the one in a fresh `&lt;` would be escaped again. Quotes are
 * left as they are, so this suits text between tags, not attribute values.
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
/**
 * `y` is the baseline of the text, not its top, and `extra` goes into the tag unescaped as
 * ready-made attributes.
 */
const text = (x: number, y: number, value: string, size: number, fill = '#222', extra = '') =>
  `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" font-family="${FONT}" ${extra}>${esc(value)}</text>`
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
/**
 * Turns about its own starting point, so the word stays where it was placed.
 */
const mark = (x: number, y: number, size = 26) => text(x, y, '样本', size, '#c0392b', `opacity="0.5" transform="rotate(-15 ${x} ${y})"`)
/**
 * The last piece may be shorter: an address of 32 characters at 12 per line gives lines of 12, 12
 * and 8. An empty value gives no lines.
 */
const chunks = (value: string, per: number) => Array.from({ length: Math.ceil(value.length / per) }, (_, i) => value.slice(i * per, (i + 1) * per))

function drawIdFront(p: Person): string {
  const label = '#2b5d8c'
  // Month and day pass through Number below, which drops a leading zero: 19790822 prints as
  // 1979年8月22日.
  const b = p.birth
  return svg(856, 540, `
    <rect width="856" height="540" rx="24" fill="#f1f5ee"/>
    <path d="M0 420 Q 300 360 856 460 V540 H0 Z" fill="#e6eee2"/>
    ${text(48, 86, '姓名', 24, label)} ${text(132, 88, p.name, 32)}
    ${text(48, 150, '性别', 24, label)} ${text(132, 150, p.sex, 28)}
    ${text(230, 150, '民族', 24, label)} ${text(314, 150, p.nation, 28)}
    ${text(48, 212, '出生', 24, label)} ${text(132, 212, `${b.slice(0, 4)}年${Number(b.slice(4, 6))}月${Number(b.slice(6))}日`, 28)}
    ${text(48, 274, '住址', 24, label)}
    ${chunks(p.address, 12).map((line, i) => text(132, 274 + i * 40, line, 28)).join('')}
    ${text(48, 490, '公民身份号码', 24, label)} ${text(250, 492, idNumber(p), 36, '#111', 'letter-spacing="4"')}
    <rect x="600" y="56" width="200" height="250" rx="8" fill="#dbe4d6"/>
    <circle cx="700" cy="150" r="56" fill="#a8b8a0"/><path d="M616 306 C626 220 774 220 784 306 Z" fill="#a8b8a0"/>
    ${mark(640, 380)}`)
}

function drawIdBack(p: Person): string {
  const label = '#2b5d8c'
  // 20160809 prints as 2016.08.09. 长期 has to skip the slicing, which would add two stray dots to
  // it.
  const date = (d: string) => (d === '长期' ? d : `${d.slice(0, 4)}.${d.slice(4, 6)}.${d.slice(6)}`)
  return svg(856, 540, `
    <rect width="856" height="540" rx="24" fill="#f4f1e6"/>
    <rect x="60" y="50" width="130" height="130" rx="65" fill="none" stroke="#b22" stroke-width="8"/>
    ${text(250, 110, '中华人民共和国', 42, '#222', 'letter-spacing="5"')}
    ${text(290, 190, '居民身份证', 52, '#222', 'letter-spacing="8"')}
    ${text(120, 400, '签发机关', 24, label)} ${text(250, 400, p.authority, 28)}
    ${text(120, 466, '有效期限', 24, label)} ${text(250, 466, `${date(p.issued)}-${date(p.expires)}`, 28)}
    ${mark(660, 300)}`)
}

/** Two columns, as most licences print them: the right column's labels stand on the left's rows. */
function drawLicence(p: Person, i: number): string {
  const red = '#a3161b'
  // The order of the tests decides: a sole trader first, then any type containing 有限, and what is
  // left, such as 个人独资企业, names an investor.
  const owner = p.companyType === '个体工商户' ? '经营者' : p.companyType.includes('有限') ? '法定代表人' : '投资人'
  const place = p.companyType === '个体工商户' ? '经营场所' : '住所'
  const left: [string, string][] = [['名称', p.company], ['类型', p.companyType], [owner, p.name]]
  // Without a capital the other rows move up, so the second person's founding date stands level
  // with the company name.
  const right: [string, string][] = [...(p.capital ? [['注册资本', p.capital] as [string, string]] : []), ['成立日期', p.founded], ['营业期限', '长期']]
  // Rows are 64 px apart: 330, 394, 458, then the address from 522. Its lines of 14 characters at
  // 28 px are about 392 px wide, ending near x = 622, short of the right column at 820.
  const rowY = (r: number) => 330 + r * 64
  return svg(1400, 940, `
    <rect width="1400" height="940" fill="#fcf8ef"/>
    <rect x="20" y="20" width="1360" height="900" fill="none" stroke="#c8a25a" stroke-width="8"/>
    ${text(520, 150, '营业执照', 80, red, 'letter-spacing="16"')}
    ${text(90, 236, '统一社会信用代码', 24)} ${text(90, 272, companyCode(p, i), 30, '#111', 'letter-spacing="2"')}
    ${left.map(([k, v], r) => text(90, rowY(r), k, 26) + text(230, rowY(r), v, 28)).join('')}
    ${text(90, rowY(3), place, 26)}
    ${chunks(p.companyAddress, 14).map((line, r) => text(230, rowY(3) + r * 40, line, 28)).join('')}
    ${right.map(([k, v], r) => text(820, rowY(r), k, 26) + text(960, rowY(r), v, 28)).join('')}
    ${text(90, rowY(5) + 20, '经营范围', 26)} ${text(230, rowY(5) + 20, '卷烟零售；日用百货销售；预包装食品销售', 26)}
    ${text(900, 860, '登记机关', 26)}
    <circle cx="1150" cy="820" r="76" fill="none" stroke="${red}" stroke-width="5" opacity="0.7"/>
    ${mark(1100, 420, 30)}`)
}

function drawCard(p: Person): string {
  const digits = cardNumber(p)
  const groups: string[] = []
  let at = 0
  // Each group starts where the previous one ended: 4, 4, 4, 4, 3 cuts at 0, 4, 8, 12 and 16.
  for (const size of p.cardGroups) { groups.push(digits.slice(at, at + size)); at += size }
  // the six-and-thirteen layout wraps: the second group stands on the next row beside the validity
  const wraps = p.cardGroups.length === 2
  let x = 70
  const number = groups.map((g, gi) => {
    // The validity is drawn here together with the second group, which is why the template below
    // leaves it out when the number wraps.
    if (wraps && gi === 1) return text(70, 400, g, 38, '#fff', 'letter-spacing="3"') + text(470, 402, `VALID THRU ${p.validThru}`, 22, '#fff')
    const drawn = text(x, 330, g, 40, '#fff', 'letter-spacing="3"')
    // 27 px per digit plus a gap of 50: groups of four start at 70, 228, 386, 544 and 702.
    x += g.length * 27 + 50
    return drawn
  }).join('')
  return svg(856, 540, `
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6b2d5c"/><stop offset="1" stop-color="#2c3e70"/></linearGradient></defs>
    <rect width="856" height="540" rx="30" fill="url(#g)"/>
    ${text(70, 96, p.bank, 38, '#fff')}
    <rect x="70" y="160" width="100" height="76" rx="10" fill="#d8b450"/>
    ${number}
    ${wraps ? '' : text(470, 402, `VALID THRU ${p.validThru}`, 22, '#fff')}
    ${text(70, 480, '银联 借记卡', 26, '#fff')}
    ${mark(600, 480)}`)
}

// --- conditions ------------------------------------------------------------------------------

function render(source: string, scale: number): Buffer {
  // Text is set in the fonts installed on the machine, so identical pictures also need the same
  // fonts, not just the same seed.
  const resvg = new Resvg(source, { font: { loadSystemFonts: true, defaultFontFamily: FONT }, fitTo: { mode: 'zoom', value: scale } })
  return Buffer.from(resvg.render().asPng())
}

/** A wood-grain counter top under the document. */
function counter(w: number, h: number, rnd: () => number): string {
  // Each streak takes six numbers from the generator. Taking more or fewer would shift the later
  // draws, which place the light and make the noise of a hard photo.
  const streaks = Array.from({ length: 90 }, () => {
    const y = rnd() * h
    // Green and blue follow the tone to keep it brown: 130 gives rgb(130,93,58).
    const tone = 120 + Math.floor(rnd() * 60)
    return `<path d="M0 ${y} C ${w / 3} ${y + rnd() * 40 - 20} ${(2 * w) / 3} ${y + rnd() * 40 - 20} ${w} ${y + rnd() * 30 - 15}" stroke="rgb(${tone},${Math.floor(tone * 0.72)},${Math.floor(tone * 0.45)})" stroke-width="${1 + rnd() * 6}" fill="none" opacity="0.6"/>`
  }).join('')
  return svg(w, h, `<rect width="${w}" height="${h}" fill="#a07850"/>${streaks}`)
}

/** A hand-held photo: the document tilted on a counter, slightly skewed, as a camera JPEG. */
async function photographed(document: Buffer, rnd: () => number, hard: boolean): Promise<Buffer> {
  // The first draw sets 5 to 12 degrees, the second the direction.
  const angle = (5 + rnd() * 7) * (rnd() < 0.5 ? -1 : 1)
  const skew = 0.02 + rnd() * 0.03
  // The corners opened by the tilt stay transparent, and PNG keeps them so, letting the counter
  // show through. The size is returned too, since tilting enlarges the picture.
  const tilted = await sharp(document)
    .affine([[1, skew], [skew / 2, 1]], { background: '#00000000' })
    .rotate(angle, { background: '#00000000' })
    .png().toBuffer({ resolveWithObject: true })
  // Measured from the tilted picture, so it fits with a margin all round: 1600 px wide gives a
  // counter of 2000 and a left edge at 200.
  const w = Math.round(tilted.info.width * 1.25)
  const h = Math.round(tilted.info.height * 1.3)
  const base = await sharp(Buffer.from(render(counter(w, h, rnd), 1)))
    .composite([{ input: tilted.data, left: Math.round((w - tilted.info.width) / 2), top: Math.round((h - tilted.info.height) / 2) }])
    .png().toBuffer()
  // A phone photo ends here. A hard one goes on from the lossless picture, so it is
  // JPEG-compressed only once.
  if (!hard) return sharp(base).jpeg({ quality: 70 }).toBuffer()
  // uneven light from one side, then blur and sensor noise, shrunk to 1600 px and squeezed hard
  const light = svg(w, h, `<defs><radialGradient id="l" cx="${0.2 + rnd() * 0.6}" cy="0.2" r="0.9">
    <stop offset="0" stop-color="#fff" stop-opacity="0.45"/><stop offset="1" stop-color="#000" stop-opacity="0.35"/></radialGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#l)"/>`)
  // The light is merged into a buffer of its own first: within one pipeline sharp resizes before
  // it composites, and the full-size light would no longer fit the shrunk photo.
  const photo = sharp(await sharp(base).composite([{ input: Buffer.from(render(light, 1)), blend: 'over' }]).png().toBuffer())
  const { data, info } = await photo.resize({ width: 1600, height: 1600, fit: 'inside' }).blur(1.3).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  // Shifts every colour byte by up to 18 either way. The clamp is needed because a buffer keeps
  // only the low eight bits: 250 + 10 would be stored as 4, a dark speck in a bright area.
  for (const [i, v] of data.entries()) data[i] = Math.max(0, Math.min(255, v + Math.round((rnd() - 0.5) * 36)))
  // Raw bytes carry no dimensions, so sharp has to be told them.
  return sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } }).jpeg({ quality: 45 }).toBuffer()
}

/** Every specimen, drawn afresh. */
export async function specimens(filter: (kind: DocumentKind, condition: Condition, person: number) => boolean = () => true): Promise<Specimen[]> {
  const out: Specimen[] = []
  // Keyed by DocumentKind, so a new kind does not compile until it has a drawing function.
  const draw: Record<DocumentKind, (p: Person, i: number) => string> = { idFront: drawIdFront, idBack: drawIdBack, licence: drawLicence, bankCard: drawCard }
  for (const [i, person] of SPECIMEN_PEOPLE.entries()) {
    for (const [k, kind] of KINDS.entries()) {
      for (const condition of CONDITIONS) {
        // Tested before anything is drawn, so a skipped specimen costs nothing. The person passed
        // in counts from 0, while the name below counts from 1.
        if (!filter(kind, condition, i)) continue
        // A seed for each specimen keeps a filtered run identical to the same pictures in a full
        // one. The second person's hard licence gets 1000 + 20 + 2 = 1022.
        const rnd = seededRandom(1000 * i + 10 * k + CONDITIONS.indexOf(condition))
        const source = draw[kind](person, i)
        let image: Buffer
        // Adding person and kind below gives each kind all three turns across the three people:
        // idFront gets 90, 180, 270. Photos are rendered at 1.8, a card about 1541 px wide, to
        // leave detail for the tilt and shrinking.
        if (condition === 'clean') image = render(source, 1)
        else if (condition === 'turned') image = await sharp(render(source, 1)).rotate([90, 180, 270][(i + k) % 3]).png().toBuffer()
        else image = await photographed(render(source, 1.8), rnd, condition === 'hard')
        out.push({ name: `${kind}-${condition}-${i + 1}`, kind, condition, image, expected: expectedFields(person, i, kind) })
      }
    }
  }
  return out
}

// True only when the script itself is started, so importing it writes nothing.
if (process.argv[1]?.endsWith('ocr-specimens.ts')) {
  const at = process.argv.indexOf('--out')
  // `--out` without a folder after it falls back to the temporary folder, just as leaving it out
  // does.
  const dir = (at > 0 ? process.argv[at + 1] : undefined) ?? join(tmpdir(), 'ocr-specimens')
  mkdirSync(dir, { recursive: true })
  const all = await specimens()
  // The extension has to follow the encoding chosen in `specimens`: PNG for clean and turned, JPEG
  // for both kinds of photo.
  for (const s of all) writeFileSync(join(dir, `${s.name}.${s.condition === 'clean' || s.condition === 'turned' ? 'png' : 'jpg'}`), s.image)
  console.log(`drew ${all.length} specimens into ${dir}`)
}
