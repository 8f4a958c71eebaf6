import { buildSandbox } from './app'
import { configFromEnv } from './config'
import { ORDERING_DEMO_USERS } from './db/seed/ordering'
import { DEMO_ACCOUNTS } from './routes/user'

/** `npm start`: the sandbox with the built app, on the ports of the environment (8000–8002 by default). */
const config = configFromEnv()
const sandbox = await buildSandbox(config)
const ports = await sandbox.listen()
const shown = config.host === '0.0.0.0' ? 'localhost' : config.host
const accounts = [...DEMO_ACCOUNTS, ...ORDERING_DEMO_USERS].map((a) => `  ${a.userCode} / ${a.password === 'initial' ? config.initialPassword : a.password}  (${a.userName})`)
console.log(`
Norvale sandbox is running.
  App:       http://${shown}:${ports.api}/
  Console:   http://${shown}:${ports.api}/console
  Download:  http://${shown}:${ports.download}/
  Collect:   http://${shown}:${ports.collect}/juhe/
Demo accounts (login account / password):
${accounts.join('\n')}
`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void sandbox.close().finally(() => process.exit(0)))
}
