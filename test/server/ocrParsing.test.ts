// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { documentKind, readDocument, type DocumentKind, type OcrLine } from '../../server/src/sim/ocr'

/**
 * Feeds recognised text lines to the document reader and checks the fields, or the problem, that
 * come back. Lines made here carry a box, its corners listed clockwise from the top left and 30
 * high, because the wrapped-address case turns on where text stands; lines from plain carry text
 * alone. One table runs its cases through readDocument, and a second one checks how a type and a
 * side map to a document kind.
 */
const at = (text: string, x: number, y: number, width = 400): OcrLine => ({ text, box: [[x, y], [x + width, y], [x + width, y + 30], [x, y + 30]] })
const plain = (...texts: string[]) => texts.map((text) => ({ text }))

describe('recognised lines become the fields of their document', () => {
  // An undefined expectation means that the reading must be refused. In the stray-digit case the
  // check digit picks the window: the first 18 digits of 1370104198806123511 give a weighted sum
  // of 358, remainder 6 modulo 11, which calls for a final 6 but finds 1; the last 18 give 308,
  // remainder 0, which calls for the 1 that is there.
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
    ['ID front of which only the number is legible', 'idFront', plain('公民身份号码 37010219850315211X'), undefined],
    ['ID back with two dates', 'idBack', plain('中华人民共和国', '签发机关 济南市公安局历下分局', '有效期限 2015.03.20-2035.03.20'),
      { issueDate: '20150320', expireDate: '20350320' }],
    ['ID back valid for life', 'idBack', plain('有效期限 2008.06.11-长期'), { issueDate: '20080611', expireDate: '长期' }],
    ['ID back with the period split over two lines', 'idBack', plain('有效期限 2020.07.06-', '2040.07.06'), { issueDate: '20200706', expireDate: '20400706' }],
    ['a card front sent as the back', 'idBack', plain('姓名 张建国', '公民身份号码 37010219850315211X'), undefined],
    ['licence with a stray character before the credit code', 'licence', plain('营业执照', '统一社会信用代码 391370102MA6C51084G', '样本 仅供测试',
      '名称 李氏便利店', '类型 个人独资企业', '投资人 李明', '住所 济南市市中区经四路201号'),
    { companyName: '李氏便利店', companyType: '个人独资企业', address: '济南市市中区经四路201号', creditCode: '91370102MA6C51084G' }],
    ['licence with spaced labels and a shop address', 'licence', plain('统一社会信用代码', '92370102MA3C48170X', '名 称 张记烟酒店', '类 型 个体工商户',
      '经营场所 济南市历下区文化东路58号'),
    { companyName: '张记烟酒店', companyType: '个体工商户', address: '济南市历下区文化东路58号', creditCode: '92370102MA3C48170X' }],
    ['licence whose code fails its check character', 'licence', plain('名称 张记烟酒店', '统一社会信用代码 92370102MA3C48171X'), undefined],
    ['bank card with its printed spaces', 'bankCard', plain('中国工商银行', '6212 2670 6289 0010 492', '借记卡DEBIT 样本 仅供测试'),
      { bankCardNo: '6212 2670 6289 0010 492' }],
    ['bank card printed 6 + 13', 'bankCard', plain('621793 1181337350942'), { bankCardNo: '621793 1181337350942' }],
    ['bank card back: no number', 'bankCard', plain('持卡人签名', '客服热线 95588'), undefined],
  ]
  it.each(cases)('%s', (_, kind, lines, expected) => {
    const reading = readDocument(kind, lines)
    // toEqual skips keys whose value is undefined, so a field that was not read, such as the sex
    // in the second case, may be absent or undefined but not an empty string.
    if (expected) expect(reading).toEqual({ words: expected })
    else expect(reading.problem).toMatch(/^未能识别/)
  })

  // Type 1 needs its side, whether the type comes as text or as a number: without one the kind
  // stays undefined, as it does for the unknown type 4.
  it.each([
    ['1', 'front', 'idFront'], ['1', 'back', 'idBack'], [1, 'back', 'idBack'], ['2', 'front', 'bankCard'], ['3', 'front', 'licence'],
    ['1', undefined, undefined], ['4', 'front', undefined],
  ])('type %s side %s asks for %s', (type, side, kind) => expect(documentKind(type, side)).toBe(kind))
})
