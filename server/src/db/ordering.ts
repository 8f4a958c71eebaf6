/*
 * Runs the statements that store ordering accounts, the product catalogue and the orders with
 * their lines, through one object of closures over a single database handle. An order is built in
 * steps: a serial is drawn for its number, the order row is inserted, and the row id that comes
 * back ties each line to it. Each method issues one statement, so a caller that needs an order and
 * its lines to be written together must group the calls itself. Money is held in fen.
 */
import type { Db } from './index'
import { all, one, run, value } from './statements'

/**
 * The simulated ordering system's tables: its accounts (ordering_accounts), its catalogue
 * (cgt_products), the orders of each period (cgt_orders, cgt_order_lines) and the serial behind
 * their numbers (cgt_order_serial). Every statement on them, for the ordering system and its seed.
 */
export const PMT_STATUS = { unpaid: 0, paid: 1, paying: 2 } as const
export type PmtStatus = (typeof PMT_STATUS)[keyof typeof PMT_STATUS]

/**
 * Field names equal the column names because `SELECT *` rows are typed as this directly; renaming
 * a column means renaming the field too.
 */
export interface OrderingAccountRow {
  id: number
  username: string
  org_code: string
  password_hash: string
  password_changed_at: number
  mer_name: string
  mer_address: string
  people: string
  telphone: string
  current_order_date: string
  created_at: number
}

export interface OrderRow {
  id: number
  account_id: number
  co_num: string
  order_date: string
  crt_date: string
  crt_time: string
  pmt_status: PmtStatus
  ord_amt_fen: number
  ord_qty: number
}

/**
 * A join of two tables: code and name come from the catalogue, while quantity, price and amount
 * come from the line itself.
 */
export interface OrderLineRow { cgt_code: string; cgt_name: string; qty: number; price_fen: number; amount_fen: number }

export type NewOrderingAccount = Omit<OrderingAccountRow, 'id'>
export type NewOrder = Omit<OrderRow, 'id'>

export function orderingTables(db: Db) {
  return {
    accountByName: (username: string) => one<OrderingAccountRow>(db, 'SELECT * FROM ordering_accounts WHERE username = ?', username),
    accountById: (id: number) => one<OrderingAccountRow>(db, 'SELECT * FROM ordering_accounts WHERE id = ?', id),
    accounts: () => all<OrderingAccountRow>(db, 'SELECT * FROM ordering_accounts ORDER BY id'),
    // Values are bound by position, so the arguments must stay in the order of the column list.
    insertAccount: (a: NewOrderingAccount) => Number(run(db, `INSERT INTO ordering_accounts (username, org_code, password_hash, password_changed_at,
        mer_name, mer_address, people, telphone, current_order_date, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    a.username, a.org_code, a.password_hash, a.password_changed_at, a.mer_name, a.mer_address, a.people, a.telphone, a.current_order_date, a.created_at)
      .lastInsertRowid),
    setPassword: (accountId: number, hash: string, at: number) =>
      void run(db, 'UPDATE ordering_accounts SET password_hash = ?, password_changed_at = ? WHERE id = ?', hash, at, accountId),

    // `OR IGNORE` makes a repeated seed harmless: a row that hits a uniqueness constraint is
    // skipped without an error, and the product already there keeps its name and price.
    addProduct: (code: string, name: string, priceFen: number) =>
      void run(db, 'INSERT OR IGNORE INTO cgt_products (cgt_code, cgt_name, price_fen) VALUES (?, ?, ?)', code, name, priceFen),
    products: () => all<{ id: number; price_fen: number }>(db, 'SELECT id, price_fen FROM cgt_products ORDER BY id'),
    product: (code: string) => one<{ id: number; price_fen: number }>(db, 'SELECT id, price_fen FROM cgt_products WHERE cgt_code = ?', code),

    orderById: (id: number) => one<OrderRow>(db, 'SELECT * FROM cgt_orders WHERE id = ?', id),
    orderByDate: (accountId: number, orderDate: string) =>
      one<OrderRow>(db, 'SELECT * FROM cgt_orders WHERE account_id = ? AND order_date = ?', accountId, orderDate),
    hasOrderOn: (accountId: number, orderDate: string) =>
      value(db, 'SELECT 1 FROM cgt_orders WHERE account_id = ? AND order_date = ?', accountId, orderDate) !== undefined,
    /** The order with this number, only if it belongs to this customer code. */
    findOrder: (custCode: string, coNum: string) => one<OrderRow>(db, `SELECT cgt_orders.* FROM cgt_orders JOIN ordering_accounts a ON a.id = cgt_orders.account_id
        WHERE a.username = ? AND cgt_orders.co_num = ?`, custCode, coNum),
    /** The next number of the order serial. */
    nextSerial: () => value<number>(db, 'UPDATE cgt_order_serial SET last = last + 1 WHERE id = 1 RETURNING last')!,
    insertOrder: (o: NewOrder) => Number(run(db, `INSERT INTO cgt_orders (account_id, co_num, order_date, crt_date, crt_time, pmt_status, ord_amt_fen, ord_qty)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?)`, o.account_id, o.co_num, o.order_date, o.crt_date, o.crt_time, o.pmt_status, o.ord_amt_fen, o.ord_qty).lastInsertRowid),
    // Price and amount are stored as passed, with no arithmetic here, so a later change in the
    // catalogue price leaves old lines alone.
    insertLine: (orderId: number, productId: number, qty: number, priceFen: number, amountFen: number) =>
      void run(db, 'INSERT INTO cgt_order_lines (order_id, product_id, qty, price_fen, amount_fen) VALUES (?, ?, ?, ?, ?)', orderId, productId, qty, priceFen, amountFen),
    lines: (orderId: number) => all<OrderLineRow>(db, `SELECT p.cgt_code, p.cgt_name, l.qty, l.price_fen, l.amount_fen FROM cgt_order_lines l
        JOIN cgt_products p ON p.id = l.product_id WHERE l.order_id = ? ORDER BY l.id`, orderId),
    // Names only the order row; what becomes of its lines rests on the foreign keys in the schema.
    removeOrder: (orderId: number) => void run(db, 'DELETE FROM cgt_orders WHERE id = ?', orderId),
    // Writes whatever the current status is; a caller that allows only certain transitions must
    // check first.
    setPaymentStatus: (orderId: number, status: PmtStatus) => void run(db, 'UPDATE cgt_orders SET pmt_status = ? WHERE id = ?', status, orderId),
  }
}
