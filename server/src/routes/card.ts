/*
 * Keeps the payment cards of a customer's ordering account and, when seeded, fills the simulated
 * bank that vouches for them. Adding a card goes from its number to the bin, then to the bank's
 * check of the holder's details, and last to `enrol`, which the seed uses too. Handlers first
 * resolve the caller's bound account, and cards are looked up within it. Changes that touch the
 * default mark run in a transaction, so that an account is not left between two defaults.
 */
import type { RouteModule, Sandbox } from '../context'
import type { Db } from '../db'
import { bankTables } from '../db/bank'
import { cardTables, type CardRow } from '../db/cards'
import { keptRead } from '../db/changes'
import { BANKS, DEMO_IDENTITIES } from '../db/seed/banks'
import { lasting, ok, refuse } from '../http/reply'
import type { UserRow } from '../db/users'
import { banks, cardDigits, certHash, issueCard, maskedNumber, refileCard } from '../sim/bank'
import { boundAccount, ordering, ownCustomer } from './binding'

/**
 * Quick-payment cards, filed under the customer code of the caller's bound ordering account.
 * A card row keeps the bin and the last four digits, never the number, never the CVN2.
 */
export type { CardRow }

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
  // The key carries the account's id, so that one customer's kept list cannot answer for
  // another's.
  return keptRead(db, `cards ${accountId}`,
    () => cardTables(db).ofAccount(accountId))
}

/** A card of the caller's own bound account, or a refusal that does not tell whose it is. */
export function ownCard(sandbox: Sandbox, user: UserRow, cardId: number): CardRow {
  // A caller without a binding is refused here, before the card is looked up; the lookup then
  // needs both the card's id and the account's.
  const { account } = boundAccount(sandbox, user)
  const card = cardTables(sandbox.db).own(cardId, account.id)
  if (!card) refuse('银行卡不存在')
  return card
}

async function seed(sandbox: Sandbox) {
  const { db, clock } = sandbox
  const bankSideTables = bankTables(db)
  // The bins go in before the people, because enrolling a demo card below looks up its bin and
  // counts on finding one.
  for (const bank of BANKS) {
    for (const [start, end, type, length] of bank.bins) {
      bankSideTables.addBin({ bin_start: start, bin_end: end, bank_code: bank.code, bank_name: bank.name, card_type: type, card_length: length })
    }
  }
  const bankSide = banks(db, clock)
  for (const person of DEMO_IDENTITIES) {
    // A person already on file only has the cards refiled. Nothing is issued or enrolled again, so
    // a demo card that its customer deleted does not come back through a later seed.
    const known = bankSideTables.identityOfCert(certHash(db, person.certCode))
    if (known !== undefined) {
      for (const card of person.cards) refileCard(db, known, card)
      continue
    }
    const identityId = bankSideTables.addIdentity(person.name, certHash(db, person.certCode))
    for (const card of person.cards) {
      const issuedId = issueCard(db, identityId, card)
      // A card that names no ordering account, or one that is not found, is issued by the bank but
      // not added to a customer's list.
      const account = card.enrolledBy ? ordering(sandbox).account(card.enrolledBy) : undefined
      if (account) enrol(db, account.id, issuedId, bankSide.binOf(card.number)!, card.number, person.name, card.mobile, clock.now(), card.isDefault)
    }
  }
}

function enrol(db: Db, accountId: number, issuedId: number, bin: { bank_code: string; bank_name: string; card_type: number },
  digits: string, holder: string, telphone: string, now: number, isDefault?: boolean): number {
  return db.transaction(() => {
    const cards = cardTables(db)
    // The first card of an account becomes its default even when not asked to: with no default on
    // file the new row gets 1, and a second card added through `openCard` gets 0.
    const makeDefault = isDefault || !cards.hasDefault(accountId)
    if (makeDefault) cards.clearDefault(accountId)
    // Of a 19-digit number the row keeps the first 6 digits, the last 4 and the length 19, which
    // is what `maskedNumber` needs to show it.
    return cards.insert({ account_id: accountId, issued_card_id: issuedId, bank_code: bin.bank_code, bank_name: bin.bank_name, card_type: bin.card_type,
      bin: digits.slice(0, 6), last_four: digits.slice(-4), number_length: digits.length, holder_name: holder, telphone, is_default: makeDefault ? 1 : 0,
      created_at: now })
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
      // The number is normalised once, so that the bin lookup, the bank's check and the stored
      // parts work from the same digits.
      const digits = cardDigits(f.bankCardNum)
      const bin = bankSide.cardInfo(digits)
      // Bank and type come from the app but must agree with what the number itself gives, so a
      // card cannot be filed under another bank.
      if (f.bankType !== bin.bank_code || f.cardType.trim() !== String(bin.card_type)) refuse('银行卡信息与卡号不符，请重新输入卡号')
      if (f.certType.trim() !== '1') refuse('暂不支持该证件类型')
      const issued = bankSide.verifyEnrolment({ ...f, digits }, bin, { userId: user.id, source: request.ip })
      const { db } = sandbox
      // Duplicates are found by the issued card's id, since the row does not keep the full number;
      // that id is known only after the bank's check. Nothing is awaited between this test and the
      // insert, so another request to this process cannot slip in between.
      if (cardTables(db).holds(account.id, issued.id)) {
        refuse('该银行卡已添加，请勿重复添加')
      }
      const id = enrol(db, account.id, issued.id, bin, digits, f.name.trim(), f.telphone.trim(), sandbox.clock.now())
      return ok({ id }, '添加成功')
    },

    getFindListByUserCode({ fields, user, sandbox }) {
      const { cusCode } = fields
      const account = ownCustomer(sandbox, user, cusCode)
      // the whole answer is kept with the cards, and goes out as the text it was first sent as
      return keptRead(sandbox.db, `card list ${account.id}`, () => lasting(ok({ dataList: cardsOf(sandbox.db, account.id).map(bankCard) }, '查询成功')))
    },

    setDefault({ fields, user, sandbox }) {
      const { id, cusCode } = fields
      const account = ownCustomer(sandbox, user, cusCode)
      const card = ownCard(sandbox, user, id)
      sandbox.db.transaction(() => {
        const cards = cardTables(sandbox.db)
        // Clearing comes first: the other way round it would wipe the mark just set.
        cards.clearDefault(account.id)
        cards.makeDefault(card.id)
      })()
      return ok(null, '设置成功')
    },

    deleteById({ fields, user, sandbox }) {
      const { id } = fields
      const card = ownCard(sandbox, user, id)
      const { db } = sandbox
      db.transaction(() => {
        const cards = cardTables(db)
        // `card` was read before the removal, so its default mark and account can still be used
        // once the row is gone.
        cards.remove(card.id)
        // the customer keeps a default card as long as any card is left
        if (card.is_default) cards.firstBecomesDefault(card.account_id)
      })()
      return ok(null, '删除成功')
    },
  },
}
