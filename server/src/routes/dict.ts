/*
 * Answers dictionary lookups from constants in memory and branch searches from the database table
 * that the seed step fills.
 */
import type { RouteModule, Sandbox } from '../context'
import { branchTables } from '../db/branches'
import { branchDirectory } from '../db/seed/branches'
import { DICTIONARIES } from '../db/seed/dictionaries'
import { ok, refuse } from '../http/reply'

/**
 * Built at the first seeding and kept for the life of the process, so seeding another sandbox
 * reuses the same directory.
 */
let directory: ReturnType<typeof branchDirectory> | undefined

function seed({ db }: Sandbox) {
  directory ??= branchDirectory()
  branchTables(db).add(directory)
}

/** Reference data: dictionaries and the bank-branch directory. */
export const dictModule: RouteModule = {
  name: 'dict',
  seed,
  handlers: {
    getSearchByCode({ fields }) {
      const { code } = fields
      // Own keys only: a code such as "constructor" would otherwise find an inherited member and
      // pass the check below.
      const entries = Object.hasOwn(DICTIONARIES, code) ? DICTIONARIES[code] : undefined
      if (!entries) refuse(`字典不存在：${code}`)
      return ok(entries!.map(({ name, code: value }) => ({ name, code: value })), '查询成功')
    },
    getBranchBankList({ fields, sandbox }) {
      const { areaCode, keyword } = fields
      // every word typed must occur, in the name or among the bank's short names
      const words = keyword.split(/\s+/).filter(Boolean).slice(0, 5)
      return ok(branchTables(sandbox.db).search(areaCode.trim(), words), '查询成功')
    },
  },
}
