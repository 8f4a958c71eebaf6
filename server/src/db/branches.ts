import type { Db } from './index'
import type { Branch } from './seed/branches'
import { all, run } from './statements'

/** The bank-branch directory (bank_branches): every statement on it. */

// enough to scroll through on a phone; a longer list asks for a more precise word
const BRANCH_RESULTS = 50

const likePattern = (word: string) => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export function branchTables(db: Db) {
  return {
    /** Adds the branches not in the directory yet. */
    add: (branches: Iterable<Branch>) => db.transaction(() => {
      for (const b of branches) run(db, 'INSERT OR IGNORE INTO bank_branches (code, area_code, name, search_text) VALUES (?, ?, ?, ?)',
        b.code, b.areaCode, b.name, b.searchText)
    })(),
    /** The first branches of an area, by code, whose name or bank's short names hold every word. */
    search: (areaCode: string, words: string[]) => all<{ bankBranchName: string; code: string }>(db, `SELECT name AS bankBranchName, code FROM bank_branches WHERE area_code = ?
        ${words.map(() => "AND search_text LIKE ? ESCAPE '\\'").join(' ')} ORDER BY code LIMIT ${BRANCH_RESULTS}`, areaCode, ...words.map(likePattern)),
  }
}
