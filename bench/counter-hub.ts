import { buildSandbox } from '../server/src/app'
import { testConfig } from '../server/src/config'

/**
 * The sandbox of the counter's outage run, in a process of its own so that the benchmark can stop
 * it with SIGSTOP: its sockets stay open and nothing answers on them, as when a phone's network
 * vanishes without a close. Prints its ports as one JSON line once it listens.
 */
const server = await buildSandbox(testConfig({ appDir: 'dist', pushHeartbeatMs: Number(process.env.BENCH_HEARTBEAT_MS ?? 2_000) }))
const ports = await server.listen()
console.log(JSON.stringify(ports))
process.on('SIGTERM', () => process.exit(0))
