import { writeFileSync } from 'node:fs'
import { openDb } from '../server/src/db'
import { SCHEMA_FILE, schemaSnapshot } from '../server/src/db/schema'

/** `npm run schema`: rewrites the schema snapshot from the migrations, on a throw-away database. */
const db = openDb(':memory:')
writeFileSync(SCHEMA_FILE, schemaSnapshot(db))
db.close()
console.log(`wrote ${SCHEMA_FILE}`)
