/*
 * Builds each picture as one SVG string and writes it under assets/imgs, relative to the working
 * directory. A table of offers feeds two generators: the poster, which flows wrapped text down a
 * panel and takes its height from where the text ends, and the icon, which has a fixed size. The
 * QR pictures come from a third generator that draws the modules itself. Text widths are
 * estimated, not measured, so line breaks and the poster's tag depend on that estimate. The calls
 * at the end run on import.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import QRCode from 'qrcode'

/**
 * Writes the SVG sources of the pictures that follow one pattern: the ten partner-bank offer
 * posters and their list icons, and the QR pictures shipped for the contact and recommendation
 * pages. Run `npx tsx scripts/info-pictures.ts`, then `npm run assets -- imgs/` to rasterise.
 */

const FONT = 'WenQuanYi Micro Hei'
const GREEN = '#039B36'
const LIGHT_GREEN = '#37c064'

/**
 * Chooses the poster's illustration, its closing note and the icon's glyph.
 */
type Kind = 'card' | 'loan' | 'bind' | 'gift'

/**
 * The texts are escaped when drawn, but color and dark go into SVG attributes as they are and must
 * be valid colour values. The strings of content are joined and wrapped anew, so their splits
 * don't decide the printed lines. steps is a tuple of three, which the connectors between the
 * numbered circles count on.
 */
interface Offer {
  bank: string
  color: string
  dark: string
  kind: Kind
  title: string
  offer: string
  content: string[]
  steps: [string, string, string]
}

const CARD_NOTE = '信用卡申请及额度以银行审核结果为准，请合理消费、按时还款。'
const LOAN_NOTE = '贷款额度、利率及审批结果以银行为准。请理性借贷，按时还款。'
const GIFT_NOTE = '活动奖励由银行发放，数量有限，发完即止，具体以银行公告为准。'

/**
 * The position in this array gives the file number: the first entry becomes active01 and icon01.
 * Inserting or reordering entries renumbers the files after them, so a new offer is best added at
 * the end.
 */
const offers: Offer[] = [
  { bank: '建行', color: '#1a64b8', dark: '#0b3b75', kind: 'card', title: '建行办卡优惠', offer: '新客办卡 首刷满100元立减50元',
    content: ['活动期间首次申请建行信用卡并成功核卡的新客户，', '核卡后30天内单笔消费满100元，立减50元。', '每位客户限享一次，名额有限，先到先得。'],
    steps: ['在 Norvale“金融服务”中查看活动', '到建行网点或官方渠道申请办卡', '核卡后30天内刷卡即享立减'] },
  { bank: '中行', color: '#b8202a', dark: '#7a0f16', kind: 'gift', title: '中行缤纷礼包', offer: '开户即领缤纷礼包 多重好礼相送',
    content: ['新开立中行借记卡并在 Norvale 添加为支付卡，', '可领取经营礼包一份（收银垫、计算器、零钱袋）；', '首笔烟款支付成功，再送20元话费。'],
    steps: ['到中行网点开立借记卡', '在“银行卡管理”中添加该卡', '首笔支付成功后领取礼包'] },
  { bank: '中行', color: '#a8161f', dark: '#650a10', kind: 'loan', title: '中行"惠如愿"', offer: '零售户专属经营贷 随借随还 按日计息',
    content: ['凭烟草专卖零售许可证和营业执照在线申请，', '纯信用最高可贷30万元，额度可循环使用，', '提前还款无违约金，用多少算多少。'],
    steps: ['准备许可证、营业执照和身份证', '通过中行官方渠道在线申请', '审批通过后签约提款'] },
  { bank: '工行', color: '#c81e32', dark: '#800c1b', kind: 'card', title: '工行办卡惊喜', offer: '新客办卡激活 首年免年费 再享刷卡红包',
    content: ['活动期间新申请工行信用卡并激活的客户，', '享首年免年费，激活后首笔消费送10元刷卡红包；', '累计消费满5笔，再抽取经营好礼。'],
    steps: ['在 Norvale“金融服务”中查看活动', '通过工行官方渠道申请并激活', '按活动要求消费领取红包'] },
  { bank: '工行', color: '#b5172a', dark: '#6f0815', kind: 'loan', title: '工行"烟草贷"', offer: '凭烟草许可证申请 纯信用最高20万元',
    content: ['面向持证经营满一年的烟草零售户，', '以经营流水为依据核定额度，最高20万元，', '线上申请、线上审批，资金用于日常经营周转。'],
    steps: ['准备许可证和近期经营流水', '通过工行官方渠道提交申请', '审批通过后线上签约放款'] },
  { bank: '邮储', color: '#0f7f45', dark: '#054d28', kind: 'bind', title: '邮储绑卡有礼', offer: '绑定邮储卡支付烟款 首笔支付送10元话费',
    content: ['活动期间在 Norvale 首次添加邮储银行卡，', '并用该卡成功支付一期卷烟订单，', '即可获赠10元话费，充值到银行预留手机号。'],
    steps: ['在“银行卡管理”中添加邮储卡', '用该卡支付本期订单', '话费于支付成功后7个工作日内到账'] },
  { bank: '交行', color: '#1f4493', dark: '#0f2559', kind: 'bind', title: '交行绑卡好礼', offer: '绑卡支付订单 连续三期享随机立减',
    content: ['在 Norvale 添加交行借记卡或信用卡，', '连续三期用该卡支付卷烟订单，', '每期支付时享1至20元随机立减。'],
    steps: ['在“银行卡管理”中添加交行卡', '支付订单时选择该卡', '立减金额在支付时自动扣减'] },
  { bank: '兴业', color: '#0d55a8', dark: '#063066', kind: 'loan', title: '兴业"商户贷"', offer: '小微商户经营贷 额度循环 最快当天到账',
    content: ['面向个体工商户及小微企业主，', '额度最高50万元，一次授信、循环使用，', '按日计息，随借随还，最快当天到账。'],
    steps: ['准备营业执照和经营者身份证', '通过兴业银行官方渠道申请', '审批通过后按需提款'] },
  { bank: '兴业', color: '#1462b8', dark: '#0a3a73', kind: 'card', title: '兴业信用卡', offer: '新户核卡30天内消费达标 赢精美礼品',
    content: ['活动期间新申请兴业信用卡并成功核卡，', '核卡后30天内累计消费满3笔且满300元，', '可在多款精美礼品中任选一份。'],
    steps: ['在 Norvale“金融服务”中查看活动', '通过兴业银行官方渠道申请', '消费达标后按短信提示领取礼品'] },
  { bank: '中信', color: '#c4161c', dark: '#7c0a0e', kind: 'loan', title: '中信"烟商贷"', offer: '烟商专属 线上审批 最快当天放款',
    content: ['专为烟草零售户打造的经营贷款，', '参考卷烟订货及支付记录核定额度，', '线上申请、线上审批，最快当天放款。'],
    steps: ['准备许可证和经营者身份证', '通过中信银行官方渠道申请', '审批通过后线上签约放款'] },
]

/**
 * The ampersand goes first; otherwise the & of a fresh &lt; would be escaped again into &amp;lt;.
 * Quotes are left alone, so the result suits element content but not attribute values.
 */
const esc = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * y is the baseline of the text, not its top. Only content is escaped; extra is pasted in as
 * ready-made attributes.
 */
function text(x: number, y: number, size: number, fill: string, content: string, extra = '') {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="${fill}" ${extra}>${esc(content)}</text>`
}

/** The plain emblem of a bank building (no bank's own mark). */
function bankEmblem(x: number, y: number, s: number, fill: string) {
  return `<g transform="translate(${x} ${y}) scale(${s})" fill="${fill}"><path d="M12 1 1 7v2h22V7z"/><rect x="3" y="10" width="3" height="8"/>`
    + `<rect x="10.5" y="10" width="3" height="8"/><rect x="18" y="10" width="3" height="8"/><rect x="1" y="19.5" width="22" height="3"/></g>`
}

function illustration(kind: Kind, o: Offer) {
  // All parts scale with r: for r = 46 the inner ring has radius 34.04 and stroke 5.52. The sign
  // is as large as r, and its baseline sits 0.36 r below the centre so that it looks vertically
  // centred.
  const coin = (cx: number, cy: number, r: number) =>
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffd166"/><circle cx="${cx}" cy="${cy}" r="${r * 0.74}" fill="none" stroke="#f2a93b" stroke-width="${r * 0.12}"/>`
    + text(cx, cy + r * 0.36, r, '#e08a12', '¥', 'text-anchor="middle" font-weight="bold"')
  // The card is drawn around its own origin, then tilted and moved into place. The coins come
  // after the closing tag, so they use poster coordinates, aren't tilted and lie on top.
  if (kind === 'card') {
    return `<g transform="translate(375 500) rotate(-8)"><rect x="-190" y="-115" width="380" height="230" rx="24" fill="#fff" opacity=".96"/>`
      + `<rect x="-190" y="-115" width="380" height="230" rx="24" fill="${o.color}" opacity=".12"/>`
      + `<rect x="-150" y="-60" width="62" height="46" rx="8" fill="#f2c14e"/><path d="M-150 -37h62M-119 -60v46" stroke="#d9a232" stroke-width="3"/>`
      + `<rect x="-150" y="30" width="60" height="12" rx="6" fill="${o.color}" opacity=".55"/><rect x="-78" y="30" width="60" height="12" rx="6" fill="${o.color}" opacity=".55"/>`
      + `<rect x="-6" y="30" width="60" height="12" rx="6" fill="${o.color}" opacity=".55"/><rect x="66" y="30" width="60" height="12" rx="6" fill="${o.color}" opacity=".55"/>`
      + text(150, -70, 30, o.color, o.bank, 'text-anchor="end" font-weight="bold"') + `</g>` + coin(560, 590, 46) + coin(200, 410, 30)
  }
  if (kind === 'loan') {
    return `<g transform="translate(375 505)"><rect x="-170" y="-70" width="340" height="170" rx="10" fill="#fff" opacity=".96"/>`
      + `<path d="M-190 -70h380l-20 -60h-340z" fill="#ffd166"/><path d="M-190 -70q24 30 47.5 0q24 30 47.5 0q24 30 47.5 0q24 30 47.5 0q24 30 47.5 0q24 30 47.5 0q24 30 47.5 0q24 30 47.5 0" fill="#ffd166"/>`
      + `<rect x="-130" y="-10" width="110" height="110" rx="6" fill="${o.color}" opacity=".18"/><rect x="20" y="-10" width="110" height="70" rx="6" fill="${o.color}" opacity=".18"/>`
      + text(0, -88, 34, o.dark, '经营周转', 'text-anchor="middle" font-weight="bold"')
      + `</g>`
      + coin(170, 600, 38) + coin(585, 610, 44) + coin(615, 560, 30)
  }
  if (kind === 'bind') {
    return `<g transform="translate(300 505)"><rect x="-80" y="-150" width="160" height="290" rx="24" fill="#fff" opacity=".96"/>`
      + `<rect x="-64" y="-124" width="128" height="220" rx="8" fill="${o.color}" opacity=".14"/><circle cx="0" cy="116" r="10" fill="${o.color}" opacity=".4"/>`
      + `<rect x="-48" y="-70" width="96" height="60" rx="8" fill="${o.color}"/><rect x="-36" y="-56" width="22" height="16" rx="3" fill="#f2c14e"/>`
      + `<path d="M-30 30l20 20 40 -44" stroke="${GREEN}" stroke-width="12" fill="none" stroke-linecap="round" stroke-linejoin="round"/></g>`
      + giftBox(520, 540, 1.05, o) + coin(640, 430, 30)
  }
  // Reached by 'gift', and by any kind that has no branch above.
  return giftBox(375, 520, 1.6, o) + coin(190, 560, 40) + coin(570, 420, 32) + coin(600, 600, 26)
}

/**
 * x and y place the origin near the upper part of the box: before scaling, its body reaches 80
 * below and its lid 62 above.
 */
function giftBox(x: number, y: number, s: number, o: Offer) {
  return `<g transform="translate(${x} ${y}) scale(${s})"><rect x="-80" y="-30" width="160" height="110" rx="8" fill="#fff"/>`
    + `<rect x="-90" y="-62" width="180" height="40" rx="8" fill="#fff"/><rect x="-14" y="-62" width="28" height="142" fill="#ffd166"/>`
    + `<path d="M0 -62c-20 -40 -70 -40 -58 -12c8 14 40 12 58 12zM0 -62c20 -40 70 -40 58 -12c-8 14 -40 12 -58 12z" fill="#ffd166" stroke="#f2a93b" stroke-width="3"/>`
    + `<rect x="-80" y="-22" width="160" height="8" fill="${o.color}" opacity=".15"/></g>`
}

/**
 * The poster's width. Many x positions are plain numbers chosen for it, such as 375 for the middle
 * and the 670 wide panel with 40 on either side, so changing W alone would leave the layout off
 * centre.
 */
const W = 750

/** Width of a line in px: CJK characters are square, Latin letters and digits about half as wide. */
const widthOf = (line: string, size: number) => [...line].reduce((w, ch) => w + (ch.charCodeAt(0) < 0x2e80 ? 0.56 : 1) * size, 0)

/** Breaks a text into lines that fit `max` px, keeping numbers and words whole and closing marks off a line's start. */
function wrap(content: string, size: number, max: number): string[] {
  // A run of printable ASCII, spaces included, is one token, and every other character is a token
  // by itself. So 后30天 splits into 后, 30 and 天, and the number can't be torn apart.
  const tokens = content.match(/[\x20-\x7e]+|[^\x20-\x7e]/g) ?? []
  const lines: string[] = []
  let line = ''
  for (const token of tokens) {
    // At size 27 and max 554, 20 CJK characters take 540 and fit, while a 21st would make 567 and
    // starts a new line. A listed closing mark stays on the line even if it overruns max. A token
    // wider than max still gets placed, since an empty line accepts anything.
    if (line && widthOf(line + token, size) > max && !'，。；、）”'.includes(token)) {
      lines.push(line)
      // Drops the space at which the line was broken, so the new line isn't indented by it.
      line = token.trimStart()
    } else {
      line += token
    }
  }
  // Empty content leaves nothing to push and returns no lines, so it takes up no height on the
  // poster.
  if (line) lines.push(line)
  return lines
}

/**
 * y is a cursor shared by the two helpers below: each draws at the current baseline and then moves
 * it down. The calls must therefore run in reading order, and before the template, which needs the
 * final y for the panel and the picture height.
 */
function poster(o: Offer, n: number) {
  // 'bind' offers share the note of 'gift'.
  const note = o.kind === 'card' ? CARD_NOTE : o.kind === 'loan' ? LOAN_NOTE : GIFT_NOTE
  const body = 27
  const sections: string[] = []
  // The first baseline, 100 below the top edge of the white panel at 690.
  let y = 790
  const heading = (label: string) => {
    sections.push(`<rect x="84" y="${y - 30}" width="8" height="34" rx="4" fill="${o.color}"/>` + text(106, y, 32, '#222', label, 'font-weight="bold"'))
    y += 52
  }
  // Text runs to x = 660 whatever its start, which leaves 50 to the panel's right edge at 710; a
  // larger x means a narrower column. Each line moves the cursor by 1.65 times the size, rounded:
  // 45 for size 27 and 40 for size 24.
  const lines = (content: string, x: number, size = body, fill = '#555') => {
    for (const line of wrap(content, size, 660 - x)) {
      sections.push(text(x, y, size, fill, line))
      y += Math.round(size * 1.65)
    }
  }
  heading('活动时间')
  lines('2026年1月1日至2026年12月31日', 106)
  y += 30
  heading('活动对象')
  lines('在 Norvale 完成订烟账号绑定的烟草零售户', 106)
  y += 30
  heading('活动内容')
  lines(o.content.join(''), 106)
  y += 30
  heading('参与方式')
  o.steps.forEach((step, i) => {
    // The circle is centred 9 above the baseline to sit level with the text. It must be drawn
    // before lines() moves y.
    sections.push(`<circle cx="122" cy="${y - 9}" r="19" fill="${o.color}"/>` + text(122, y, 24, '#fff', String(i + 1), 'text-anchor="middle" font-weight="bold"'))
    // Joins a circle to the next, so the third step has none. With a one-line step the next
    // baseline is 45 + 16 = 61 lower and its circle starts at y + 33. The dashes end at y + 36,
    // under that circle, which is drawn later.
    if (i < 2) sections.push(`<path d="M122 ${y + 14}v22" stroke="${o.color}" stroke-width="3" stroke-dasharray="4 5" opacity=".5"/>`)
    lines(step, 156)
    y += 16
  })
  y += 14
  heading('温馨提示')
  lines(note, 106, 24, '#888')
  // y already points past the last line here. The 120 added below the panel hold the two footer
  // lines, placed from the bottom at H - 66 and H - 30.
  const cardEnd = y + 10
  const H = cardEnd + 120
  const tag = `${o.bank} × Norvale`
  // The 86 covers 64 to the left of the text for the emblem, since the pill starts at 40 and the
  // text at 104, and 22 to its right. Two CJK characters and ten narrow ones at size 28 give 56 +
  // 156.8 = 212.8, rounded up to 213, so the pill is 299 wide.
  const tagWidth = Math.ceil(widthOf(tag, 28)) + 86

  // SVG paints in document order: the background comes first, and the white panel has to precede
  // the sections or it would cover them.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0.35" y2="1"><stop offset="0" stop-color="${o.color}"/><stop offset=".45" stop-color="${o.dark}"/><stop offset="1" stop-color="${o.color}"/></linearGradient></defs>
<rect width="${W}" height="${H}" fill="url(#bg)"/>
<circle cx="690" cy="70" r="190" fill="#fff" opacity=".07"/><circle cx="40" cy="640" r="150" fill="#fff" opacity=".06"/><circle cx="620" cy="360" r="60" fill="#fff" opacity=".05"/>
<circle cx="700" cy="${H - 160}" r="160" fill="#fff" opacity=".05"/>
<rect x="40" y="44" width="${tagWidth}" height="60" rx="30" fill="#fff" opacity=".16"/>${bankEmblem(62, 60, 1.2, '#fff')}${text(104, 85, 28, '#fff', tag)}
${text(W - 44, 85, 24, '#fff', `金融服务 · ${String(n).padStart(2, '0')}`, 'text-anchor="end" opacity=".8"')}
${text(W / 2, 238, 84, '#fff', o.title, 'text-anchor="middle" font-weight="bold" letter-spacing="4"')}
<rect x="75" y="280" width="600" height="66" rx="33" fill="#fff"/>${text(W / 2, 324, 30, o.dark, o.offer, 'text-anchor="middle" font-weight="bold"')}
${illustration(o.kind, o)}
<rect x="40" y="690" width="670" height="${cardEnd - 690}" rx="28" fill="#fff"/>
${sections.join('\n')}
${text(W / 2, H - 66, 24, '#fff', '本活动由合作银行提供，详情以银行网点及官方渠道公告为准', 'text-anchor="middle" opacity=".85"')}
${text(W / 2, H - 30, 22, '#fff', 'Norvale 金融服务', 'text-anchor="middle" opacity=".6"')}
</svg>
`
}

/**
 * Each glyph is drawn around (0, 0), and icon() moves it to its place. The Record type makes the
 * compiler ask for an entry when a kind is added.
 */
const GLYPHS: Record<Kind, string> = {
  card: '<rect x="-18" y="-12" width="36" height="24" rx="4" fill="none" stroke="#fff" stroke-width="3.5"/><path d="M-18 -4h36" stroke="#fff" stroke-width="4"/>',
  loan: '<circle r="14" fill="none" stroke="#fff" stroke-width="3.5"/><path d="M-6 -8l6 7 6 -7M0 -1v11M-6 2h12" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round"/>',
  bind: '<path d="M-4 4l-6 6a6 6 0 0 1-8-8l6-6M4 -4l6-6a6 6 0 0 1 8 8l-6 6M-6 6l12-12" stroke="#fff" stroke-width="3.5" fill="none" stroke-linecap="round"/>',
  gift: '<rect x="-14" y="-6" width="28" height="20" rx="2" fill="none" stroke="#fff" stroke-width="3.5"/><path d="M-17 -6h34M0 -6v20M0 -6c-4-8-12-8-10-2c1 2 6 2 10 2c4 0 9 0 10-2c2-6-6-6-10 2" stroke="#fff" stroke-width="3" fill="none"/>',
}

function icon(o: Offer) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 132 132">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${o.color}"/><stop offset="1" stop-color="${o.dark}"/></linearGradient></defs>
<rect width="132" height="132" rx="30" fill="url(#g)"/><circle cx="112" cy="18" r="34" fill="#fff" opacity=".08"/>
<g transform="translate(66 44)">${GLYPHS[o.kind]}</g>
${text(66, 106, 34, '#fff', o.bank, 'text-anchor="middle" font-weight="bold"')}
</svg>
`
}

/** A real QR code of `content`, drawn as modules with the app's mark in its centre. */
function qrSvg(content: string, size: number, caption?: string) {
  // Level H can restore about 30% of the code's data, which is needed because the mark hides the
  // modules in the centre.
  const qr = QRCode.create(content, { errorCorrectionLevel: 'H' })
  const count = qr.modules.size
  // The blank margin, in modules, that the QR standard asks for on every side so that scanners can
  // find the code.
  const quiet = 4
  // Module size in px with both margins counted: a code 41 modules wide at size 360 would get 360
  // / 49, about 7.35.
  const cell = size / (count + quiet * 2)
  const rects: string[] = []
  for (let r = 0; r < count; r++) {
    for (let c = 0; c < count; c++) {
      // Each dark module adds a unit square in module coordinates to one shared path; the path's
      // scale(cell) turns them into px.
      if (qr.modules.get(r, c)) rects.push(`M${c + quiet} ${r + quiet}h1v1h-1z`)
    }
  }
  // For size 300 the mark is 60 wide and starts at 120, on a white plate of 72 that starts at 114.
  // Enlarging it hides more modules and uses up the error correction.
  const mark = size * 0.2
  const at = (size - mark) / 2
  const height = caption ? size + 56 : size
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${height}" viewBox="0 0 ${size} ${height}">
<rect width="${size}" height="${height}" fill="#fff"/>
<path transform="scale(${cell})" fill="#1b1b1b" shape-rendering="crispEdges" d="${rects.join('')}"/>
<rect x="${at - 6}" y="${at - 6}" width="${mark + 12}" height="${mark + 12}" rx="${mark * 0.26}" fill="#fff"/>
<g transform="translate(${at} ${at}) scale(${mark / 48})"><defs><linearGradient id="m" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${LIGHT_GREEN}"/><stop offset="1" stop-color="${GREEN}"/></linearGradient></defs>
<rect width="48" height="48" rx="11" fill="url(#m)"/><path d="M14 35V13l20 22V13" stroke="#fff" stroke-width="4.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/></g>
${caption ? text(size / 2, size + 36, 24, '#888', caption, 'text-anchor="middle"') : ''}
</svg>
`
}

/**
 * Creates missing folders and replaces a file that already exists. Paths are relative, so the
 * script has to be started from the project's root.
 */
function write(path: string, svg: string) {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, svg)
}

offers.forEach((o, p) => {
  // Numbers start at 1 and have two digits, from 01 to 10 for the ten offers; poster() gets the
  // plain number and pads it itself.
  const n = String(p + 1).padStart(2, '0')
  write(`assets/imgs/active/active${n}.jpg.svg`, poster(o, p + 1))
  write(`assets/imgs/active/icon${n}.svg`, icon(o))
})
// the sandbox's default download address; the page draws the deployment's own at run time
write('assets/imgs/byme/rqCode.svg', qrSvg('http://localhost:8001/busi/version/downLatestFile', 360))
// stand-ins for the operator's own account pictures, which it ships in their place
write('assets/imgs/byme/qr_official.svg', qrSvg('Norvale 服务公众号', 300))
write('assets/imgs/byme/qr_wechat.svg', qrSvg('Norvale 服务微信号', 300))
// Two pictures per offer plus the three QR codes: 10 * 2 + 3 = 23. The 3 has to follow when a QR
// picture is added or dropped.
console.log(`wrote ${offers.length * 2 + 3} picture sources`)
