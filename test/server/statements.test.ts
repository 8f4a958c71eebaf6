// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { openDb } from '../../server/src/db'
import { keptRead } from '../../server/src/db/changes'
import { merchants } from '../../server/src/db/merchants'
import { run, statement, value } from '../../server/src/db/statements'
import { seedMerchant, testSandbox } from './harness'

let server: Awaited<ReturnType<typeof testSandbox>> | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

describe('kept statements', () => {
  it('hand a text back in its default mode after a plucked use, and stay usable past the bound', () => {
    const db = openDb(':memory:')
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)')
    db.prepare('INSERT INTO t (name) VALUES (?)').run('a')
    expect(db.prepare('SELECT id, name FROM t').pluck().get()).toBe(1)
    expect(db.prepare('SELECT id, name FROM t').get()).toEqual({ id: 1, name: 'a' })
    // more distinct texts than are kept: the first ones are compiled again, not lost
    for (let i = 0; i < 300; i++) expect(db.prepare(`SELECT ${i} AS n`).get()).toEqual({ n: i })
    expect(db.prepare('SELECT 0 AS n').get()).toEqual({ n: 0 })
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
    expect(db.prepare('SELECT id FROM merchants WHERE id = ?').get(id)).toEqual({ id })
  })
})
