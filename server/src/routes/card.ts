import type { RouteModule, Sandbox } from '../context'
import type { Db } from '../db'
import { keptRead } from '../db/changes'
import { BANKS, DEMO_IDENTITIES } from '../db/seed/banks'
import { ok, refuse } from '../http/reply'
import type { UserRow } from '../http/tokens'
import { banks, cardDigits, certHash, issueCard, maskedNumber, refileCard } from '../sim/bank'
import { boundAccount, ordering, ownCustomer } from './binding'

/**
 * Quick-payment cards, filed under the customer code of the caller's bound ordering account.
 * A card row keeps the bin and the last four digits, never the number, never the CVN2.
 */
export interface CardRow {
  id: number
  account_id: number
  issued_card_id: number
  bank_code: string
  bank_name: string
  card_type: number
  bin: string
  last_four: string
  number_length: number
  holder_name: string
  telphone: string
  is_default: number
  created_at: number
}

/** `BankCard` as the card list and the payment page read it. */
export const bankCard = (c: CardRow) => ({
  id: c.id,
  icon: c.bank_code,
  bankTypeName: c.bank_name,
  cardType: c.card_type,
  isDefault: c.is_default,
  bankCardNum: maskedNumber(c.bin, c.last_four, c.number_length),
  name: c.holder_name,
  telphone: c.telphone,
})

/** The customer's cards, the default first, then in the order they were added. */
export function cardsOf(db: Db, accountId: number): readonly CardRow[] {
  return keptRead(db, `cards ${accountId}`,
    () => db.prepare('SELECT * FROM bank_cards WHERE account_id = ? ORDER BY is_default DESC, id').all(accountId) as CardRow[])
}

/** A card of the caller's own bound account, or a refusal that does not tell whose it is. */
export function ownCard(sandbox: Sandbox, user: UserRow, cardId: number): CardRow {
  const { account } = boundAccount(sandbox, user)
  const card = sandbox.db.prepare('SELECT * FROM bank_cards WHERE id = ? AND account_id = ?').get(cardId, account.id) as CardRow | undefined
  if (!card) refuse('银行卡不存在')
  return card
}

async function seed(sandbox: Sandbox) {
  const { db, clock } = sandbox
  const bin = db.prepare(`INSERT OR IGNORE INTO card_bins (bin_start, bin_end, bank_code, bank_name, card_type, card_length)
    VALUES (?, ?, ?, ?, ?, ?)`)
  for (const bank of BANKS) for (const [start, end, type, length] of bank.bins) bin.run(start, end, bank.code, bank.name, type, length)
  const bankSide = banks(db, clock)
  for (const person of DEMO_IDENTITIES) {
    const known = db.prepare("SELECT id FROM bank_identities WHERE cert_type = '1' AND cert_code = ?").pluck().get(certHash(db, person.certCode)) as number | undefined
    if (known !== undefined) {
      for (const card of person.cards) refileCard(db, known, card)
      continue
    }
    const identityId = Number(db.prepare("INSERT INTO bank_identities (name, cert_type, cert_code) VALUES (?, '1', ?)")
      .run(person.name, certHash(db, person.certCode)).lastInsertRowid)
    for (const card of person.cards) {
      const issuedId = issueCard(db, identityId, card)
      const account = card.enrolledBy ? ordering(sandbox).account(card.enrolledBy) : undefined
      if (account) enrol(db, account.id, issuedId, bankSide.binOf(card.number)!, card.number, person.name, card.mobile, clock.now(), card.isDefault)
    }
  }
}

function enrol(db: Db, accountId: number, issuedId: number, bin: { bank_code: string; bank_name: string; card_type: number },
  digits: string, holder: string, telphone: string, now: number, isDefault?: boolean): number {
  return db.transaction(() => {
    const hasDefault = db.prepare('SELECT 1 FROM bank_cards WHERE account_id = ? AND is_default = 1').get(accountId)
    const makeDefault = isDefault || !hasDefault
    if (makeDefault) db.prepare('UPDATE bank_cards SET is_default = 0 WHERE account_id = ?').run(accountId)
    return Number(db.prepare(`INSERT INTO bank_cards (account_id, issued_card_id, bank_code, bank_name, card_type, bin, last_four,
      number_length, holder_name, telphone, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(accountId, issuedId, bin.bank_code, bin.bank_name, bin.card_type, digits.slice(0, 6), digits.slice(-4), digits.length,
        holder, telphone, makeDefault ? 1 : 0, now).lastInsertRowid)
  })()
}

export const cardModule: RouteModule = {
  name: 'card',
  seed,
  handlers: {
    getCardInfo({ fields, sandbox }) {
      const { bankCardNum } = fields
      const bin = banks(sandbox.db, sandbox.clock).cardInfo(bankCardNum)
      return ok({ code: bin.bank_code, name: bin.bank_name, cardType: bin.card_type }, '查询成功')
    },

    openCard({ fields: f, user, request, sandbox }) {
      const account = ownCustomer(sandbox, user, f.cusCode)
      const bankSide = banks(sandbox.db, sandbox.clock)
      const digits = cardDigits(f.bankCardNum)
      const bin = bankSide.cardInfo(digits)
      if (f.bankType !== bin.bank_code || f.cardType.trim() !== String(bin.card_type)) refuse('银行卡信息与卡号不符，请重新输入卡号')
      if (f.certType.trim() !== '1') refuse('暂不支持该证件类型')
      const issued = bankSide.verifyEnrolment({ ...f, digits }, bin, { userId: user.id, source: request.ip })
      const { db } = sandbox
      if (db.prepare('SELECT 1 FROM bank_cards WHERE account_id = ? AND issued_card_id = ?').get(account.id, issued.id)) {
        refuse('该银行卡已添加，请勿重复添加')
      }
      const id = enrol(db, account.id, issued.id, bin, digits, f.name.trim(), f.telphone.trim(), sandbox.clock.now())
      return ok({ id }, '添加成功')
    },

    getFindListByUserCode({ fields, user, sandbox }) {
      const { cusCode } = fields
      const account = ownCustomer(sandbox, user, cusCode)
      return ok({ dataList: cardsOf(sandbox.db, account.id).map(bankCard) }, '查询成功')
    },

    setDefault({ fields, user, sandbox }) {
      const { id, cusCode } = fields
      const account = ownCustomer(sandbox, user, cusCode)
      const card = ownCard(sandbox, user, id)
      sandbox.db.transaction(() => {
        sandbox.db.prepare('UPDATE bank_cards SET is_default = 0 WHERE account_id = ?').run(account.id)
        sandbox.db.prepare('UPDATE bank_cards SET is_default = 1 WHERE id = ?').run(card.id)
      })()
      return ok(null, '设置成功')
    },

    deleteById({ fields, user, sandbox }) {
      const { id } = fields
      const card = ownCard(sandbox, user, id)
      const { db } = sandbox
      db.transaction(() => {
        db.prepare('DELETE FROM bank_cards WHERE id = ?').run(card.id)
        // the customer keeps a default card as long as any card is left
        if (card.is_default) {
          db.prepare('UPDATE bank_cards SET is_default = 1 WHERE id = (SELECT id FROM bank_cards WHERE account_id = ? ORDER BY id LIMIT 1)')
            .run(card.account_id)
        }
      })()
      return ok(null, '删除成功')
    },
  },
}
