/*
 * Exercises repeated prepares of identical SQL on one in-memory database, where a leftover mode or
 * a dropped statement would show.
 */
import { describe, expect, it } from 'vitest'
import { openDb } from '../../server/src/db'

describe('kept statements', () => {
  it('hand a text back in its default mode after a plucked use, and stay usable past the bound', () => {
    const db = openDb(':memory:')
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)')
    db.prepare('INSERT INTO t (name) VALUES (?)').run('a')
    expect(db.prepare('SELECT id, name FROM t').pluck().get()).toBe(1)
    // The text must match the plucked one exactly; a lingering pluck would return 1 here, not the
    // row.
    expect(db.prepare('SELECT id, name FROM t').get()).toEqual({ id: 1, name: 'a' })
    // more distinct texts than are kept: the first ones are compiled again, not lost
    for (let i = 0; i < 300; i++) expect(db.prepare(`SELECT ${i} AS n`).get()).toEqual({ n: i })
    // Same text as the loop's first pass, with 299 others prepared since.
    expect(db.prepare('SELECT 0 AS n').get()).toEqual({ n: 0 })
    db.close()
  })
})
