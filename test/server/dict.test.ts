// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testSandbox } from './harness'

let server: Awaited<ReturnType<typeof testSandbox>>
/**
 * Gives only the reply's body, with the demo user's token already filled in. A test that needs the
 * HTTP status or no token uses server.call itself.
 */
let call: (op: 'getSearchByCode' | 'getBranchBankList', fields: Record<string, unknown>) => Promise<any>
// A fresh sandbox and login for each test, with `call` rebuilt so that it uses the new token.
beforeEach(async () => {
  server = await testSandbox()
  const token = await server.login('demo', 'Demo1234')
  call = (op, fields) => server.call(op, fields, token).then((r) => r.body)
})
afterEach(async () => server?.close())

describe('dictionaries', () => {
  it.each([
    ['shop_lic', [['00', '企业商户'], ['01', '个人工商户'], ['02', '小微商户'], ['03', '机关事业单位或社会团体']]],
    ['ums_accType', [['0', '个人账户'], ['1', '公司账户']]],
    ['mer_proceed_way', [['2', '收款码'], ['4', '收款盒子']]],
  ])('%s lists the codes the forms know, with their names', async (code, entries) => {
    const reply = await call('getSearchByCode', { code })
    expect(reply.code).toBe(20000)
    // Compares code and name pairs as a whole list, so order and number of entries count too.
    expect(reply.data.map((e: { code: string; name: string }) => [e.code, e.name])).toEqual(entries)
  })

  it('lists occupations by name, and refuses a dictionary it does not have', async () => {
    const occupations = await call('getSearchByCode', { code: 'legal_occupation' })
    expect(occupations.data.map((e: { name: string }) => e.name)).toContain('专业技术人员')
    // Every plain JavaScript object inherits toString, so a careless lookup by key would find
    // something here.
    expect(await call('getSearchByCode', { code: 'toString' })).toMatchObject({ code: 50000, message: '字典不存在：toString' })
    expect(await call('getSearchByCode', {})).toMatchObject({ code: 40000, message: '缺少参数：code' })
  })

  it('answers only a logged-in caller', async () => {
    // Without a token the refusal is the HTTP status 401, not a code in the body.
    expect((await server.call('getSearchByCode', { code: 'shop_lic' })).status).toBe(401)
  })
})

describe('branch directory', () => {
  const names = (reply: { data: { bankBranchName: string }[] }) => reply.data.map((b) => b.bankBranchName)

  it('finds the branches of the city by every word typed, by full or short bank name', async () => {
    // Both words must match, and they stand apart in the branch name.
    const reply = await call('getBranchBankList', { areaCode: '2201', keyword: '工商 南关' })
    expect(reply).toMatchObject({ code: 20000, data: [{ bankBranchName: '中国工商银行长春南关支行', code: expect.stringMatching(/^\d{12}$/) }] })
    // The city is given as a number this time, and 建行 is not a substring of 中国建设银行, so the short
    // name has to be known.
    expect(names(await call('getBranchBankList', { areaCode: 2201, keyword: '建行' }))).toContain('中国建设银行长春分行营业部')
    expect(names(await call('getBranchBankList', { areaCode: '1101', keyword: '朝阳' }))).toContain('中国工商银行北京朝阳支行')
    const jinan = names(await call('getBranchBankList', { areaCode: '3701', keyword: '支行' }))
    // every() is true for an empty list, so the next check would prove nothing without this one.
    expect(jinan.length).toBeGreaterThan(0)
    expect(jinan.every((n) => n.includes('济南'))).toBe(true)
  })

  it.each([
    ['a word no branch has', { areaCode: '2201', keyword: '花旗' }],
    ['a city without a directory', { areaCode: '7101', keyword: '银行' }],
    ['wildcards taken as text', { areaCode: '2201', keyword: '%' }],
    ['an injection attempt', { areaCode: "2201' OR '1'='1", keyword: '银行' }],
  ])('%s finds nothing', async (_, fields) => {
    // Taken as a LIKE pattern, % would match all branches of the city.
    expect(await call('getBranchBankList', fields)).toMatchObject({ code: 20000, data: [] })
  })

  it('keeps a long list short, and needs the city', async () => {
    // So broad a word runs into the limit of 50 entries.
    expect((await call('getBranchBankList', { areaCode: '2201', keyword: '银行' })).data).toHaveLength(50)
    expect(await call('getBranchBankList', { keyword: '银行' })).toMatchObject({ code: 40000, message: '缺少参数：areaCode' })
  })
})
