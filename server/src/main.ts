import { buildSandbox } from './app'
import { configFromEnv } from './config'
import { startBanner } from './banner'

/** `npm start`: the sandbox with the built app, on the ports of the environment (8000–8002 by default). */
const config = configFromEnv()
const sandbox = await buildSandbox(config)
const ports = await sandbox.listen()
console.log(startBanner(sandbox.sandbox, ports))

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void sandbox.close().finally(() => process.exit(0)))
}
