// @vitest-environment node
import { readFileSync } from 'node:fs'
import { expect, it } from 'vitest'
import { openDb } from '../../server/src/db'
import { SCHEMA_FILE, schemaSnapshot } from '../../server/src/db/schema'

it('keeps the schema snapshot in step with the migrations (after a new migration: npm run schema)', () => {
  // The in-memory database starts empty and gets its tables from openDb, so a difference means the
  // snapshot file was not regenerated.
  const db = openDb(':memory:')
  expect(readFileSync(SCHEMA_FILE, 'utf8'), `${SCHEMA_FILE} is stale: run npm run schema`).toBe(schemaSnapshot(db))
  db.close()
})
