// @vitest-environment node
import { afterEach, expect, it } from 'vitest'
import { startBanner } from '../../server/src/banner'
import { testSandbox } from './harness'

/**
 * Checks the demo logins in the start banner, including their order and passwords.
 */
let server: Awaited<ReturnType<typeof testSandbox>>
afterEach(async () => server?.close())

it('prints each demo login with the shop its binding shows, and says so for one without a binding', async () => {
  // A fixed initial password makes the line for fresh predictable.
  server = await testSandbox({ initialPassword: 'Init2468' })
  // The account lines are the indented ones with ' / ' between login and password; the rest of the
  // banner is dropped.
  const lines = startBanner(server.sandbox, { api: 8000, download: 8001, collect: 8002 }).split('\n').filter((l) => l.startsWith('  ') && l.includes(' / '))
  expect(lines.map((l) => l.trim())).toEqual([
    'demo / Demo1234  (张记烟酒店, ordering account 370102100168)',
    'fresh / Init2468  (no ordering account bound yet)',
    'noorder / Demo1234  (王记便利店, ordering account 370102100231)',
    'changed / Demo1234  (赵家小卖部, ordering account 370102100275)',
  ])
})
