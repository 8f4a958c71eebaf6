// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { openDb } from '../../server/src/db'
import { keptRead } from '../../server/src/db/changes'
import { merchants } from '../../server/src/db/merchants'
import { all, one, run, statement, value } from '../../server/src/db/statements'
import { seedMerchant, testSandbox } from './harness'

let server: Awaited<ReturnType<typeof testSandbox>> | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

describe('kept statements', () => {
  it('hand a text back in its default mode after a first-column use, and stay usable past the bound', () => {
    const db = openDb(':memory:')
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)')
    run(db, 'INSERT INTO t (name) VALUES (?)', 'a')
    expect(value<number>(db, 'SELECT id, name FROM t')).toBe(1)
    expect(one(db, 'SELECT id, name FROM t')).toEqual({ id: 1, name: 'a' })
    expect(all(db, 'SELECT id, name FROM t')).toEqual([{ id: 1, name: 'a' }])
    // more distinct texts than are kept: the first ones are compiled again, not lost
    for (let i = 0; i < 300; i++) expect(one(db, `SELECT ${i} AS n`)).toEqual({ n: i })
    expect(one(db, 'SELECT 0 AS n')).toEqual({ n: 0 })
    // a statement compiled apart from the cache is the caller's own
    expect(db.prepare('SELECT 1')).not.toBe(statement(db, 'SELECT 1'))
    db.close()
  })

  it('keeps one statement per text and counts the writes of what it hands out, so kept reads follow them', async () => {
    server = await testSandbox()
    const { db } = server
    expect(statement(db, 'SELECT 1')).toBe(statement(db, 'SELECT 1'))
    let reads = 0
    const read = () => keptRead(db, 'probe', () => ++reads)
    read()
    read()
    expect(reads).toBe(1)
    run(db, 'DELETE FROM attempt_counts WHERE kind = ?', 'none')
    read()
    expect(reads).toBe(2)
    const userId = seedMerchant(db, 'demo', { state: 1, net: 0, code: null })
    const id = merchants(db).idOfUser(userId)!
    read()
    expect(reads).toBe(3)
    // a value read leaves the kept statement as it was, for the next one to read rows
    expect(value<number>(db, 'SELECT id FROM merchants WHERE id = ?', id)).toBe(id)
    expect(one(db, 'SELECT id FROM merchants WHERE id = ?', id)).toEqual({ id })
  })
})
