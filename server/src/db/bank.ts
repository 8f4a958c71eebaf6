import type { Db } from './index'
import { all, one, run, value } from './statements'

/**
 * The simulated issuing banks' tables: the bin ranges they issue (card_bins), the people they know
 * (bank_identities, certificate numbers kept as keyed digests) and the cards they issued
 * (bank_issued_cards, numbers and CVN2s kept as keyed digests). Every statement on them.
 */
export interface BinRow {
  bin_start: string
  bin_end: string
  bank_code: string
  bank_name: string
  card_type: number
  card_length: number
}

export interface IssuedCardRow {
  id: number
  identity_id: number
  number_hash: string
  bin: string
  last_four: string
  number_length: number
  reserved_mobile: string
  expiry: string | null
  cvn2_hash: string | null
}

export interface IdentityRow { name: string; cert_type: string; cert_code: string }

/** An issued card's place: the identity it belongs to and what its number shows. */
type CardPlace = Pick<IssuedCardRow, 'identity_id' | 'bin' | 'last_four' | 'number_length'>

export function bankTables(db: Db) {
  return {
    binOf: (firstSix: string) => one<BinRow>(db, 'SELECT * FROM card_bins WHERE ? BETWEEN bin_start AND bin_end', firstSix),
    addBin: (b: BinRow) => void run(db, `INSERT OR IGNORE INTO card_bins (bin_start, bin_end, bank_code, bank_name, card_type, card_length)
      VALUES (?, ?, ?, ?, ?, ?)`, b.bin_start, b.bin_end, b.bank_code, b.bank_name, b.card_type, b.card_length),

    identityOfCert: (certHash: string) => value<number>(db, "SELECT id FROM bank_identities WHERE cert_type = '1' AND cert_code = ?", certHash),
    identity: (id: number) => one<IdentityRow>(db, 'SELECT * FROM bank_identities WHERE id = ?', id),
    addIdentity: (name: string, certHash: string) =>
      Number(run(db, "INSERT INTO bank_identities (name, cert_type, cert_code) VALUES (?, '1', ?)", name, certHash).lastInsertRowid),
    /** The identities that kept their ID numbers as typed: a keyed digest is 64 hex digits. */
    plainCerts: () => all<{ id: number; cert_code: string }>(db, 'SELECT id, cert_code FROM bank_identities WHERE length(cert_code) != 64'),
    setCert: (id: number, certHash: string) => void run(db, 'UPDATE bank_identities SET cert_code = ? WHERE id = ?', certHash, id),

    cardOfNumber: (numberHash: string) => one<IssuedCardRow>(db, 'SELECT * FROM bank_issued_cards WHERE number_hash = ?', numberHash),
    issue: (c: Omit<IssuedCardRow, 'id'>) => Number(run(db, `INSERT INTO bank_issued_cards (identity_id, number_hash, bin, last_four, number_length,
      reserved_mobile, expiry, cvn2_hash) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`, c.identity_id, c.number_hash, c.bin, c.last_four, c.number_length,
    c.reserved_mobile, c.expiry, c.cvn2_hash).lastInsertRowid),
    /** Files a card again under new digests of its number and CVN2. */
    refile: (place: CardPlace, numberHash: string, cvn2Hash: string | null) => void run(db,
      'UPDATE bank_issued_cards SET number_hash = ?, cvn2_hash = ? WHERE identity_id = ? AND bin = ? AND last_four = ? AND number_length = ?',
      numberHash, cvn2Hash, place.identity_id, place.bin, place.last_four, place.number_length),
  }
}
