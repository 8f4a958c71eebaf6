import type { Db } from './index'
import { all, one, run, value } from './statements'

/**
 * The quick-payment cards of each ordering account (bank_cards): every statement on them. A row
 * keeps the bin and the last four digits, never the number, never the CVN2.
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

export type NewCard = Omit<CardRow, 'id'>

export function cardTables(db: Db) {
  return {
    /** The account's cards, the default first, then in the order they were added. */
    ofAccount: (accountId: number) => all<CardRow>(db, 'SELECT * FROM bank_cards WHERE account_id = ? ORDER BY is_default DESC, id', accountId),
    /** The card an account pays with when none is named: its default, else its first. */
    firstOf: (accountId: number) =>
      one<CardRow>(db, 'SELECT * FROM bank_cards WHERE account_id = ? ORDER BY is_default DESC, id LIMIT 1', accountId),
    own: (cardId: number, accountId: number) => one<CardRow>(db, 'SELECT * FROM bank_cards WHERE id = ? AND account_id = ?', cardId, accountId),
    hasDefault: (accountId: number) => value(db, 'SELECT 1 FROM bank_cards WHERE account_id = ? AND is_default = 1', accountId) !== undefined,
    holds: (accountId: number, issuedCardId: number) =>
      value(db, 'SELECT 1 FROM bank_cards WHERE account_id = ? AND issued_card_id = ?', accountId, issuedCardId) !== undefined,
    insert: (c: NewCard) => Number(run(db, `INSERT INTO bank_cards (account_id, issued_card_id, bank_code, bank_name, card_type, bin, last_four,
      number_length, holder_name, telphone, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    c.account_id, c.issued_card_id, c.bank_code, c.bank_name, c.card_type, c.bin, c.last_four, c.number_length, c.holder_name, c.telphone,
    c.is_default, c.created_at).lastInsertRowid),
    clearDefault: (accountId: number) => void run(db, 'UPDATE bank_cards SET is_default = 0 WHERE account_id = ?', accountId),
    makeDefault: (cardId: number) => void run(db, 'UPDATE bank_cards SET is_default = 1 WHERE id = ?', cardId),
    /** The account's first card becomes its default. */
    firstBecomesDefault: (accountId: number) =>
      void run(db, 'UPDATE bank_cards SET is_default = 1 WHERE id = (SELECT id FROM bank_cards WHERE account_id = ? ORDER BY id LIMIT 1)', accountId),
    remove: (cardId: number) => void run(db, 'DELETE FROM bank_cards WHERE id = ?', cardId),
  }
}
