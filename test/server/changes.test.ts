// @vitest-environment node
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb } from '../../server/src/db'
import { afterThisTurnsArrivals, keptRead, requestStarts } from '../../server/src/db/changes'
import { lasting, serialiseReply } from '../../server/src/http/reply'
import { testSandbox } from './harness'
import { nth } from '../nth'

/**
 * Reads kept until the database changes: a kept answer must never outlive a write, whoever makes
 * it, and nothing a rollback takes back may be kept.
 */
let dir: string | undefined
// Runs after the tests' own finally blocks, so both connections to the file are closed before the
// directory is removed. Resetting the variable keeps the next test from removing it again.
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

/** A database file opened as the sandbox opens it and by a second connection, with a row read through a kept read. */
function keptRow() {
  dir = mkdtempSync(join(tmpdir(), 'norvale-changes-'))
  const file = join(dir, 'kept.db')
  const db = openDb(file)
  const other = new Database(file)
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)')
  db.prepare("INSERT INTO t (id, v) VALUES (1, 'a')").run()
  const counted = { reads: 0 }
  const value = () => keptRead(db, 'v', () => (counted.reads++, db.prepare('SELECT v FROM t WHERE id = 1').pluck().get()))
  return { db, other, value, counted, close: () => { other.close(); db.close() } }
}

describe('reads kept until the database changes', () => {
  it('answers again after a write on the connection, a commit from another, and never keeps what a rollback took back', () => {
    const { db, other, value, counted, close } = keptRow()
    try {
      expect([value(), value(), counted.reads]).toEqual(['a', 'a', 1])

      db.prepare("UPDATE t SET v = 'b'").run()
      expect(value()).toBe('b')
      // writes that do not go through run(): a statement returning rows, and a script
      expect(db.prepare("UPDATE t SET v = 'r' RETURNING v").pluck().get()).toBe('r')
      expect(value()).toBe('r')
      db.exec("UPDATE t SET v = 'e'")
      expect(value()).toBe('e')
      other.prepare("UPDATE t SET v = 'c'").run()
      expect(value()).toBe('c')

      expect(() => db.transaction(() => {
        db.prepare("UPDATE t SET v = 'rolled back'").run()
        expect(value()).toBe('rolled back')
        throw new Error('abort')
      })()).toThrow('abort')
      expect(value()).toBe('c')
      // shared answers cannot be changed by one caller for the next
      const rows = keptRead(db, 'rows', () => db.prepare('SELECT * FROM t').all() as { v: string }[])
      expect(() => { nth(rows, 0).v = 'x' }).toThrow(TypeError)
    } finally {
      close()
    }
  })

  it('requests that come in together share one reading of the mark, taken after the last of them started', async () => {
    const { db, other, value, counted, close } = keptRow()
    try {
      expect(value()).toBe('a')
      // the first request is read, then another connection commits, then the second request is read
      const first = requestStarts(db)
      const firstSees = afterThisTurnsArrivals().then(value)
      other.prepare("UPDATE t SET v = 'b'").run()
      const second = requestStarts(db)
      const secondSees = afterThisTurnsArrivals().then(value)
      expect(await Promise.all([firstSees, secondSees])).toEqual(['b', 'b'])
      expect(counted.reads).toBe(2)
      first()
      second()
      // with no request under way, every read asks again
      other.prepare("UPDATE t SET v = 'c'").run()
      expect(value()).toBe('c')
    } finally {
      close()
    }
  })

  it('a kept reply goes out as the text it was made as, and nothing in it can be changed after', () => {
    const row = Object.freeze({ id: 1, name: '张三', tags: ['a'] })
    const body = lasting({ code: 20000, message: '查询成功', data: { dataList: [row] } })
    expect(serialiseReply(body)).toBe(JSON.stringify(body))
    expect(() => { (body.data.dataList[0] as { name: string }).name = 'x' }).toThrow(TypeError)
    expect(() => { row.tags.push('b') }).toThrow(TypeError)
    expect(serialiseReply({ code: 1 })).toBe('{"code":1}')
  })

  it('a card list read after a card was removed by hand no longer shows it', async () => {
    const server = await testSandbox()
    try {
      const token = await server.login('demo', 'Demo1234')
      const list = async () => (await server.call('getFindListByUserCode', { cusCode: '370102100168' }, token)).body.data.dataList as { id: number }[]
      const before = await list()
      expect(before.length).toBeGreaterThan(1)
      expect(await list()).toEqual(before)
      const gone = nth(before, 1).id
      server.db.prepare('DELETE FROM bank_cards WHERE id = ?').run(gone)
      expect((await list()).map((c) => c.id)).toEqual(before.filter((c) => c.id !== gone).map((c) => c.id))
    } finally {
      await server.close()
    }
  })
})
