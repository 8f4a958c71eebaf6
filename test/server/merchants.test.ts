// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SAMPLE_PEOPLE } from '../../scripts/sample-people'
import { formOf } from '../../server/src/routes/merchantCentre'
import { individualRecord, seedPhoto, testSandbox } from './harness'

/**
 * These three are replaced before every test. The helpers below read them when called, so they
 * work inside a test but not while the test tables are being built, when nothing is assigned yet.
 */
let sandbox: Awaited<ReturnType<typeof testSandbox>>
let token: string
let userId: number

beforeEach(async () => {
  sandbox = await testSandbox()
  token = await sandbox.login('demo', 'Demo1234')
  // The id is read from the table because a save must name the very user the token belongs to.
  userId = sandbox.db.prepare("SELECT id FROM users WHERE user_code = 'demo'").pluck().get() as number
  // the photos the records below name, as uploads of the demo user
  for (const name of ['front', 'back', 'hand', 'shop', 'in', 'licence', 'card', 'card-back', 'goods', 'lease']) {
    // A save refuses photo paths without an uploaded file, so each path the records use needs a
    // row. One byte is enough, as these tests never look at the picture.
    seedPhoto(sandbox.db, 'demo', `u/1/${name}.jpg`, Buffer.from([0]))
  }
})
afterEach(() => sandbox.close())

/**
 * A complete and valid record for the demo user. A test changes only the field it is about, so
 * that field alone decides the outcome.
 */
const individual = (overrides: Record<string, unknown> = {}) => individualRecord(userId, overrides)

/**
 * Gives undefined when nothing was saved, which the refusal tests rely on to show that no row was
 * written.
 */
const row = () => sandbox.db.prepare('SELECT * FROM merchants WHERE create_user = ?').get(userId) as Record<string, unknown> | undefined

describe('merchantSave', () => {
  it('stores the record under review for its owner, which the entry then finds', async () => {
    expect((await sandbox.call('getSearchByCreateUser', { createUser: userId }, token)).body.res).toBe(false)
    const { body } = await sandbox.call('merchantSave', individual(), token)
    expect(body).toMatchObject({ code: 20000 })
    expect(row()).toMatchObject({ type: '01', merchant_state: 1, net_state: 0, business_name: '张记烟酒店' })
    // The stored form is read through the server's own function rather than parsed here, so the
    // test does not depend on how the column is kept.
    const form = formOf(sandbox.db, row() as { form: string })
    expect(form).toMatchObject({ legalName: '张建国', saveInfo: 0, industryName: '五类/香烟、雪茄专卖店' })
    // The owner is kept in the create_user column and must not be repeated inside the form.
    expect(form).not.toHaveProperty('createUser')
    expect((await sandbox.call('getSearchByCreateUser', { createUser: userId }, token)).body).toMatchObject({ res: true })
  })

  it('a second save replaces the record and sends it back to review; fields of the server are not taken from the form', async () => {
    await sandbox.call('merchantSave', individual(), token)
    // Puts the merchant in a state where a modification is accepted, with a reason that the next
    // save has to clear.
    sandbox.db.prepare("UPDATE merchants SET merchant_state = 3, net_state = 2, reject_reason = '照片不清晰' WHERE create_user = ?").run(userId)
    // The request carries an id and both state fields as a client might send them. The save must
    // ignore them: the row ends at 1 and 0, not at the 2 and 1 sent here.
    const { body } = await sandbox.call('merchantSave', individual({ businessName: '张记便利店', id: 999, merchantState: 2, netState: 1 }), token)
    expect(body.code).toBe(20000)
    // One row shows that the save updated the merchant instead of adding a second.
    expect(sandbox.db.prepare('SELECT COUNT(*) FROM merchants').pluck().get()).toBe(1)
    expect(row()).toMatchObject({ business_name: '张记便利店', merchant_state: 1, net_state: 0, reject_reason: null })
    expect(formOf(sandbox.db, row() as { form: string })).not.toHaveProperty('merchantState')
  })

  it('refuses a registration over an existing record and leaves that record as it was', async () => {
    await sandbox.call('merchantSave', individual(), token)
    sandbox.db.prepare("UPDATE merchants SET merchant_state = 2, net_state = 1, merchant_code = '898000000000001' WHERE create_user = ?").run(userId)
    // The new registration switches to a micro merchant, so its licence fields are set to
    // undefined and vanish when the body becomes JSON. The row must keep its old type, name and
    // merchant code.
    const { body } = await sandbox.call('merchantSave', individual({ businessName: '别的店', type: '02', businessType: undefined,
      businessCode: undefined, businessImg: undefined, businessSite: 1, commodityImg: 'u/1/goods.jpg', assistImg: 'u/1/lease.jpg' }), token)
    expect(body).toMatchObject({ code: 50000, message: '您已提交商户资料，请在商户信息中查看或修改' })
    expect(row()).toMatchObject({ type: '01', merchant_state: 2, net_state: 1, business_name: '张记烟酒店', merchant_code: '898000000000001' })
  })

  // a save reads no empty field, so what a modification cleared is only gone if the save replaces the stored form whole
  it('a modification that clears the remark and an optional photo reads back without them', async () => {
    await sandbox.call('merchantSave', individual({ bRemark: '周一休息', qitaImg: 'u/1/lease.jpg', legalEmail: 'zhang@example.com' }), token)
    const before = await sandbox.call('getSearchMerchantInfoByCreateUser', { createUser: userId }, token)
    expect(before.body.bring).toMatchObject({ bRemark: '周一休息', qitaImg: 'u/1/lease.jpg', legalEmail: 'zhang@example.com' })
    // Starts from the record as read back, the way an edit does. The owner has to be added again,
    // because the record is returned without it. Both an empty string and null are used to clear a
    // field.
    const modified = { ...before.body.bring, bRemark: '', qitaImg: '', legalEmail: null, createUser: userId, type: '01' }
    expect((await sandbox.call('merchantSave', modified, token)).body.code).toBe(20000)
    const { body } = await sandbox.call('getSearchMerchantInfoByCreateUser', { createUser: userId }, token)
    // A cleared field may come back missing, null or empty; what matters is that no earlier value
    // survives.
    for (const field of ['bRemark', 'qitaImg', 'legalEmail']) expect(body.bring[field] ?? '').toBe('')
  })

  it('refuses to save for another user', async () => {
    // The token still belongs to the demo user, so only the owner named in the record is wrong.
    const { body } = await sandbox.call('merchantSave', individual({ createUser: userId + 1 }), token)
    expect(body).toMatchObject({ code: 50000, message: '无权保存其他用户的商户信息' })
    expect(row()).toBeUndefined()
  })

  // Each row spoils the valid record in one place and names the message due. The swapped ID number
  // shows why a pattern is not enough: its weighted sum is 251, which leaves 9 when divided by 11
  // and calls for the check character 3, not X. The photo row lists two paths of which the first
  // exists, so every path in a list has to be looked up.
  it.each([
    ['no ID number', { idNumber: '' }, '请输入身份证号码'],
    ['no licence photo', { businessImg: '' }, '请上传营业执照'],
    ['a malformed ID number', { idNumber: '37010219851315211' }, '身份证号码格式不正确'],
    ['an impossible birth date', { idNumber: '370102198502302117' }, '身份证号码格式不正确'],
    ['a birth year before 1900, its check character right', { idNumber: '370102189912310014' }, '身份证号码格式不正确'],
    ['an ID number whose check character is another digit', { idNumber: '370103199002213324' }, '身份证号码格式不正确'],
    ['an ID number whose check character should be X', { idNumber: '370102198503152110' }, '身份证号码格式不正确'],
    ['an ID number with X where a digit is due', { idNumber: '37010219910720453X' }, '身份证号码格式不正确'],
    ['two digits of an ID number swapped', { idNumber: '37010219850315121X' }, '身份证号码格式不正确'],
    ['a malformed mobile', { legalPhone: '1380013800' }, '法人手机号格式不正确'],
    ['a credit code with I, which its alphabet leaves out', { businessCode: '92370102MA3C7XK2I1' }, '统一社会信用代码格式不正确'],
    ['a credit code with O for 0', { businessCode: '92370102MA3C7XKO11' }, '统一社会信用代码格式不正确'],
    ['a credit code with S for 5', { businessCode: '92370102MA3C7XKS11' }, '统一社会信用代码格式不正确'],
    ['a credit code whose check character is another', { businessCode: '92370102MA3C7XK212' }, '统一社会信用代码格式不正确'],
    ['a credit code with two characters swapped', { businessCode: '92370102AM3C7XK211' }, '统一社会信用代码格式不正确'],
    ['a credit code one character short', { businessCode: '9237010MA3C7XK211' }, '统一社会信用代码格式不正确'],
    ['a card number with letters', { bankCode: '6212A67062890010492' }, '银行账号格式不正确'],
    ['a malformed bank mobile', { phone: '23800138000' }, '银行预留手机号格式不正确'],
    ['a validity without two dates', { cardDate: ',' }, '请选择开始日期'],
    ['an unknown type', { type: '03' }, '商户类型不正确'],
    ['a type named after an object property', { type: 'constructor' }, '商户类型不正确'],
    ['a photo nobody uploaded', { indoorImg: 'u/1/in.jpg,u/2/other.jpg' }, '店铺室内照不存在，请重新上传'],
  ])('refuses a record with %s, naming the field', async (_, overrides, message) => {
    // The overrides are merged here and not in the table, because the user id is known only once
    // the setup has run.
    const { body } = await sandbox.call('merchantSave', individual(overrides), token)
    expect(body).toMatchObject({ code: 50000, message })
    // A refusal must come before anything is written, so no partial record is left behind.
    expect(row()).toBeUndefined()
  })

  // The check character comes from a weighted sum of the first 17 digits, divided by 11. For
  // 37010219850315211X the sum is 255, the remainder 2, and 2 stands for X. For 370103199002213325
  // it is 249, the remainder 7, and 7 stands for 5. The year 2000 is a leap year because it
  // divides by 400.
  it.each([
    ['a check digit', '370103199002213325'],
    ['the check character X', '37010219850315211X'],
    ['the check character x in lower case', '37010219850315211x'],
    ['a birth on 29 February of a leap year', '11010120000229000X'],
  ])('takes an ID number with %s', async (_, idNumber) => {
    const { body } = await sandbox.call('merchantSave', individual({ idNumber }), token)
    expect(body.code).toBe(20000)
  })

  // the sample licences' codes are the ones recognition hands the form
  it.each([
    ['the check digit 1', '92370102MA3C7XK211'],
    ['a check letter', '91370103MA3C7XK21J'],
    ['letters in lower case', '92370102ma3c7xk211'],
    ...SAMPLE_PEOPLE.map((p) => [`the sample licence of ${p.slug}`, p.creditCode]),
  ])('takes a credit code with %s', async (_, businessCode) => {
    // The table reads the sample codes from the shared list, so a sample added there is checked
    // here as well.
    const { body } = await sandbox.call('merchantSave', individual({ businessCode }), token)
    expect(body.code).toBe(20000)
  })

  it('takes a micro record without licence fields, with the premises as the number 0', async () => {
    // The premises value 0 and the false flag are real answers. A check that took falsy values for
    // missing ones would refuse this record or lose them.
    const micro = individual({ type: '02', businessType: undefined, businessCode: undefined, businessImg: undefined, sex: '', occupation: '',
      businessSite: 0, commodityImg: 'u/1/goods.jpg', assistImg: 'u/1/lease.jpg', radiobox: false })
    const { body } = await sandbox.call('merchantSave', micro, token)
    expect(body.code).toBe(20000)
    // Both must be stored as a number and a boolean, not as text.
    expect(formOf(sandbox.db, row() as { form: string })).toMatchObject({ businessSite: 0, radiobox: false })
  })

  // the status page reads back what the save stored, checked by the harness against the record's shape
  it.each([
    ['individual', {}, { saveInfo: 0 }],
    ['micro', { type: '02', businessType: undefined, businessCode: undefined, businessImg: undefined, sex: '1', occupation: '',
      businessSite: 1, commodityImg: 'u/1/goods.jpg', assistImg: 'u/1/lease.jpg', radiobox: 'true' }, { businessSite: 1, radiobox: true, sex: '1' }],
  ])('gives a saved %s record back to the status page with its fields decoded', async (_, overrides, kinds) => {
    // The last column holds the types expected back: the text "true" sent for radiobox returns as
    // the boolean true, while sex stays the text "1".
    expect((await sandbox.call('merchantSave', individual(overrides), token)).body.code).toBe(20000)
    const { body } = await sandbox.call('getSearchMerchantInfoByCreateUser', { createUser: userId }, token)
    expect(body.res).toBe(true)
    // The states come from the row's columns and the rest from the stored form, so this checks
    // that the two are joined in one record.
    expect(body.bring).toMatchObject({ legalName: '张建国', cardDate: '2016-04-12,2036-04-12', merchantState: 1, netState: 0, ...kinds })
    // The owner was part of the request but is not returned, so a later save has to supply it
    // again.
    expect(body.bring).not.toHaveProperty('createUser')
  })
})
