import type { RouteModule, Sandbox } from '../context'
import { branchDirectory } from '../db/seed/branches'
import { DICTIONARIES } from '../db/seed/dictionaries'
import { ok, refuse } from '../http/reply'

// enough to scroll through on a phone; a longer list asks for a more precise word
const BRANCH_RESULTS = 50

let directory: ReturnType<typeof branchDirectory> | undefined

function seed({ db }: Sandbox) {
  directory ??= branchDirectory()
  const insert = db.prepare('INSERT OR IGNORE INTO bank_branches (code, area_code, name, search_text) VALUES (?, ?, ?, ?)')
  db.transaction(() => {
    for (const b of directory!) insert.run(b.code, b.areaCode, b.name, b.searchText)
  })()
}

const likePattern = (word: string) => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** Reference data: dictionaries and the bank-branch directory. */
export const dictModule: RouteModule = {
  name: 'dict',
  seed,
  handlers: {
    getSearchByCode({ fields }) {
      const { code } = fields
      const entries = Object.hasOwn(DICTIONARIES, code) ? DICTIONARIES[code] : undefined
      if (!entries) refuse(`字典不存在：${code}`)
      return ok(entries!.map(({ name, code: value }) => ({ name, code: value })), '查询成功')
    },
    getBranchBankList({ fields, sandbox }) {
      const { areaCode, keyword } = fields
      // every word typed must occur, in the name or among the bank's short names
      const words = keyword.split(/\s+/).filter(Boolean).slice(0, 5)
      const rows = sandbox.db.prepare(`SELECT name AS bankBranchName, code FROM bank_branches WHERE area_code = ?
        ${words.map(() => "AND search_text LIKE ? ESCAPE '\\'").join(' ')} ORDER BY code LIMIT ${BRANCH_RESULTS}`)
        .all(areaCode.trim(), ...words.map(likePattern)) as { bankBranchName: string; code: string }[]
      return ok(rows, '查询成功')
    },
  },
}
