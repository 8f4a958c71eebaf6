// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { creditCodeIssued, creditCodeValid, repairedCreditCode, repairedIdNumber } from '../../server/src/sim/checkCharacters'
import { creditCode } from '../../scripts/sample-people'
import { documentKind, readDocument, type DocumentKind, type OcrLine } from '../../server/src/sim/ocr'

/** A line as the model gives it: its text and its box, `width` wide, turned by `degrees` about the page's origin. */
const at = (text: string, x: number, y: number, width = 400, degrees = 0): OcrLine => {
  const r = (degrees * Math.PI) / 180
  // Rotates one corner and rounds it to whole pixels. At 8 degrees a value at (140, 80) lands on
  // (128, 99) and its label at (40, 82) on (28, 87): the label was drawn 2 lower and now sits 12
  // higher, so comparing y alone no longer pairs them.
  const turn = ([px, py]: readonly [number, number]) => [Math.round(px * Math.cos(r) - py * Math.sin(r)), Math.round(px * Math.sin(r) + py * Math.cos(r))]
  // The corners run from the top left to the top right, the bottom right and the bottom left, with
  // a fixed height of 30. The as const keeps each corner a pair, which turn demands; a plain
  // literal would widen to number[] and be rejected.
  return { text, box: ([[x, y], [x + width, y], [x + width, y + 30], [x, y + 30]] as const).map(turn) }
}
/**
 * These lines carry no box, so position can play no part in the cases built from them: only the
 * order of the list says what comes before what.
 */
const plain = (...texts: string[]) => texts.map((text) => ({ text }))
/**
 * A width left out reaches at as undefined, which makes its default of 400 apply while the angle
 * is still passed behind it.
 */
const tilted = (degrees: number, ...lines: [string, number, number, number?][]) => lines.map(([t, x, y, w]) => at(t, x, y, w, degrees))

// List order is not reading order where boxes are given: 2036.08.09 is listed first, but it stands
// at x 420, right of the line at x 120 on the same height, and must come out as the expiry date. A
// number may also sit inside a longer run: 1370104198806123511 has 19 digits, and the 18 left
// without the first one pass the check digit.
describe('recognised lines become the fields of their document', () => {
  // Each case holds its title, the kind asked for, the lines and the expected fields, with
  // undefined for a reading that must end in a problem. A field that cannot be read is left out:
  // the licence whose code fails its check still yields its company name. Wrapped values join
  // without a space, so 太原北街3 and 1号2门 give 太原北街31号2门, and half-width brackets in a company type
  // come out full-width.
  const cases: [string, DocumentKind, OcrLine[], Record<string, string> | undefined][] = [
    ['ID front as the model reads a sample, a wrapped address beside a mark', 'idFront', [
      at('姓名 张建国', 58, 74, 190), at('性别 男 民族汉', 61, 146, 320), at('出生 1985年3月15日', 60, 215, 330),
      at('住址 山东省济南市历下区文化', 60, 287, 420), at('东路58号1单元302', 155, 331, 245), at('样本 仅供测试', 606, 369, 140),
      at('室', 151, 374, 30), at('公民身份号码 37010219850315211X', 64, 451, 640)],
    { name: '张建国', sex: '男', address: '山东省济南市历下区文化东路58号1单元302室', idCardNo: '37010219850315211X' }],
    ['ID front without spaces, a lower-case x and no sex read', 'idFront',
      plain('姓名王丽华', '住址山东省济南市市中区英雄山路66号', '公民身份号码37010219850315211x'),
      { name: '王丽华', address: '山东省济南市市中区英雄山路66号', idCardNo: '37010219850315211X' }],
    ['a stray digit before the ID number is dropped by its check digit', 'idFront',
      plain('姓名 赵海', '性别 女', '公民身份号码 1370104198806123511'), { name: '赵海', sex: '女', idCardNo: '370104198806123511' }],
    ['a tilted ID front: each value before its label, the address wrapped', 'idFront', tilted(8,
      ['欧阳振华', 140, 80, 130], ['姓名', 40, 82, 60], ['男', 140, 140, 30], ['性别', 40, 140, 60], ['民族 汉', 230, 140, 110],
      ['辽宁省沈阳市和平区太原北', 140, 200, 340], ['住址', 40, 200, 60], ['街31号2门', 140, 240, 160], ['公民身份号码 210102197908223570', 40, 400, 600]),
    { name: '欧阳振华', sex: '男', address: '辽宁省沈阳市和平区太原北街31号2门', idCardNo: '210102197908223570' }],
    ['glare over the name: the number and address are still answered, a loose sex too', 'idFront',
      plain('性别中 女', '住址 吉林省长春市朝阳区西安大路1088号', '公民身份号码 220104199203141288'),
      { sex: '女', address: '吉林省长春市朝阳区西安大路1088号', idCardNo: '220104199203141288' }],
    ['a sex read without its second character', 'idFront', plain('姓名 司马良', '性男 民族满'), { name: '司马良', sex: '男' }],
    ['ID number with letters read for digits', 'idFront', plain('公民身份号码 Z1O1O219790822357O'),
      { idCardNo: '210102197908223570' }],
    ['ID front of which nothing is legible', 'idFront', plain('中华人民共和国', '样本'), undefined],
    ['ID back with two dates', 'idBack', plain('中华人民共和国', '签发机关 济南市公安局历下分局', '有效期限 2015.03.20-2035.03.20'),
      { issueDate: '20150320', expireDate: '20350320' }],
    ['ID back valid for life', 'idBack', plain('有效期限 2008.06.11-长期'), { issueDate: '20080611', expireDate: '长期' }],
    ['ID back with the period split over two lines', 'idBack', plain('有效期限 2020.07.06-', '2040.07.06'), { issueDate: '20200706', expireDate: '20400706' }],
    ['ID back with its dates out of order, the dash lost', 'idBack', [at('2036.08.09', 420, 466, 150), at('有效期限 2016.08.09', 120, 466, 290)],
      { issueDate: '20160809', expireDate: '20360809' }],
    ['a card front sent as the back', 'idBack', plain('姓名 张建国', '公民身份号码 37010219850315211X'), undefined],
    ['licence with a stray character before the credit code', 'licence', plain('营业执照', '统一社会信用代码 391370102MA6C51084G', '样本 仅供测试',
      '名称 李氏便利店', '类型 个人独资企业', '投资人 李明', '住所 济南市市中区经四路201号'),
    { companyName: '李氏便利店', companyType: '个人独资企业', address: '济南市市中区经四路201号', creditCode: '91370102MA6C51084G' }],
    ['licence with spaced labels and a shop address', 'licence', plain('统一社会信用代码', '92370102MA3C48170X', '名 称 张记烟酒店', '类 型 个体工商户',
      '经营场所 济南市历下区文化东路58号'),
    { companyName: '张记烟酒店', companyType: '个体工商户', address: '济南市历下区文化东路58号', creditCode: '92370102MA3C48170X' }],
    ['licence in two columns read as one line each, its address wrapped', 'licence', [
      at('统一社会信用代码', 90, 220, 200), at('91210102MA7C52054B', 90, 260, 300),
      at('名称 沈阳振华商贸有限公司 注册资本 伍拾万元整', 90, 330, 1000), at('类型 有限责任公司(自然人独资) 成立日期 2015年07月22日', 90, 394, 1080),
      at('法定代表人欧阳振华 营业期限 长期', 90, 458, 980), at('住所 辽宁省沈阳市和平区太原北街3', 90, 522, 530), at('1号2门', 232, 562, 90),
      at('经营范围 卷烟零售', 90, 640, 400)],
    { companyName: '沈阳振华商贸有限公司', companyType: '有限责任公司（自然人独资）', address: '辽宁省沈阳市和平区太原北街31号2门', creditCode: '91210102MA7C52054B' }],
    ['a label found inside a line: the operator and the shop address', 'licence', plain('名称 朝阳区雨桐日用品便利店', '经营者郑雨桐 经营场所 吉林省长春市红旗街12号'),
      { companyName: '朝阳区雨桐日用品便利店', address: '吉林省长春市红旗街12号' }],
    ['licence whose code fails its check character: the rest is answered', 'licence', plain('名称 张记烟酒店', '统一社会信用代码 92370102MA3C48171X'),
      { companyName: '张记烟酒店' }],
    ['licence code with look-alikes in the region digits and at its check character', 'licence', plain('统一社会信用代码 9121O1O2MA7C520548'),
      { creditCode: '91210102MA7C52054B' }],
    ['an identity card asked for as a licence', 'licence', plain('姓名 张建国', '住址 山东省济南市', '公民身份号码 37010219850315211X'), undefined],
    ['bank card with its printed spaces: plain digits', 'bankCard', plain('中国工商银行', '6212 2670 6289 0010 492', '借记卡DEBIT 样本 仅供测试'),
      { bankCardNo: '6212267062890010492' }],
    ['bank card printed 6 + 13', 'bankCard', plain('621793 1181337350942'), { bankCardNo: '6217931181337350942' }],
    ['bank card number split over two lines, the validity glued on', 'bankCard', [at('样本商业银行', 70, 70, 240), at('622848', 70, 310, 160),
      at('0012345678903VALID THRU 08/29', 70, 380, 620)], { bankCardNo: '6228480012345678903' }],
    ['bank card groups read as separate boxes, an O for a zero', 'bankCard', [at('6230', 70, 310, 110), at('6145', 230, 310, 110), at('7812', 390, 310, 110),
      at('O930', 550, 310, 110), at('VALID THRU 11/31', 470, 380, 200)], { bankCardNo: '6230614578120930' }],
    ['bank card back: no number', 'bankCard', plain('持卡人签名', '客服热线 95588'), undefined],
  ]
  it.each(cases)('%s', (_, kind, lines, expected) => {
    const reading = readDocument(kind, lines)
    // The whole reading is compared, so an extra field fails the case as surely as a wrong one,
    // and so does a problem reported beside the words.
    if (expected) expect(reading).toEqual({ words: expected })
    else expect(reading.problem).toMatch(/^未识别到.+请重新拍摄/)
  })

  // The type counts the same as text or as a number, as the two rows for the back of type 1 show.
  // Type 1 needs a side to choose between two kinds, so a missing side gives undefined, as does
  // the unknown type 4.
  it.each([
    ['1', 'front', 'idFront'], ['1', 'back', 'idBack'], [1, 'back', 'idBack'], ['2', 'front', 'bankCard'], ['3', 'front', 'licence'],
    ['1', undefined, undefined], ['4', 'front', undefined],
  ])('type %s side %s asks for %s', (type, side, kind) => expect(documentKind(type, side)).toBe(kind))
})

describe('look-alike repair keeps only a unique candidate that passes', () => {
  it.each([
    ['an ID number read right', '210102197908223570', '210102197908223570'],
    ['letters where digits stand', '21O1O2I979O8223S7O', '210102197908223570'],
    ['a lower-case check character', '37010219850315211x', '37010219850315211X'],
    ['two digits wrong: no guess', '210102197908228579', undefined],
  ])('ID number: %s', (_, read, expected) => expect(repairedIdNumber(read)).toBe(expected))

  // The second row turns its three O's into 0, and the third changes only its last character, from
  // 8 to B. The identity number has 18 characters as well, so length alone cannot rule it out.
  it.each([
    ['a code read right', '91210102MA7C52054B', '91210102MA7C52054B'],
    ['O and S, which the code never uses', '9121O1O2MA7C52O54B', '91210102MA7C52054B'],
    ['an 8 read for the B of its check character', '91210102MA7C520548', '91210102MA7C52054B'],
    ['an identity number is no credit code, repaired or not', '37010219850315211X', undefined],
  ])('credit code: %s', (_, read, expected) => {
    expect(repairedCreditCode(read)).toBe(expected)
    // The expected code must pass the check on its own, so a mistyped one in the table fails here
    // even if the repair returned the same text.
    if (expected) expect(creditCodeValid(expected)).toBe(true)
  })

  it('has sample credit codes that pass every check, past the first seven seeds too', () => {
    const codes = [0, 6, 7, 12, 60].map((seed) => creditCode('2', '370102', seed))
    // Filtering for failures, where a plain every would only say false, makes a failed run print
    // the codes concerned.
    expect(codes.filter((code) => !creditCodeIssued(code))).toEqual([])
    // The licence case of 张记烟酒店 uses this same code as a literal, so a change in how codes are
    // generated shows up here.
    expect(codes[0]).toBe('92370102MA3C48170X')
  })
})
