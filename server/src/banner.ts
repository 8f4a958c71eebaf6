import type { Sandbox } from './context'
import { bindingTables } from './db/bindings'
import { keyFileOf } from './db/keys'
import { ORDERING_DEMO_USERS } from './db/seed/ordering'
import { DEMO_ACCOUNTS } from './routes/user'

/**
 * What `npm start` prints: the addresses and the demo logins, each with the shop its binding
 * shows as the database has it now (a login bound later shows its shop on the next start).
 */
export function startBanner(sandbox: Sandbox, ports: Sandbox['ports']): string {
  const { config, db } = sandbox
  const host = config.host === '0.0.0.0' ? 'localhost' : config.host
  const { shopOfLogin } = bindingTables(db)
  const accounts = [...DEMO_ACCOUNTS, ...ORDERING_DEMO_USERS].map((a) => {
    const password = a.password === 'initial' ? config.initialPassword : a.password
    const shop = shopOfLogin(a.userCode)
    return `  ${a.userCode} / ${password}  (${shop ? `${shop.mer_name}, ordering account ${shop.username}` : 'no ordering account bound yet'})`
  })
  return `
Norvale sandbox is running.
  App:       http://${host}:${ports.api}/
  Console:   http://${host}:${ports.api}/console  (this computer only)
  Download:  http://${host}:${ports.download}/
  Collect:   http://${host}:${ports.collect}/juhe/
  Keys:      ${config.serverKey ? 'NORVALE_SERVER_KEY' : config.database === ':memory:' ? 'this process only' : keyFileOf(config.database)}
  Log:       ${config.log ? config.logFile || 'standard output' : 'off'}
Demo accounts (login account / password):
${accounts.join('\n')}
`
}
