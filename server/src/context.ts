import type { FastifyInstance } from 'fastify'
import type { Clock } from './clock'
import type { SandboxConfig } from './config'
import type { Db } from './db'
import type { Tokens } from './http/tokens'
import type { Notices } from './sim/notices'
import type { PushHubSim } from './sim/pushHub'
import type { SmsNetwork } from './sim/sms'

/** The three servers: the API (with the app, the console and the push hub), downloads, collection pages. */
export interface SandboxApps {
  api: FastifyInstance
  download: FastifyInstance
  collect: FastifyInstance
}

/** Everything a route module may use. */
export interface Sandbox {
  db: Db
  config: SandboxConfig
  clock: Clock
  tokens: Tokens
  sms: SmsNetwork
  notices: Notices
  /** The push hub; its sockets are served on the API port by the msg module. */
  readonly hub: PushHubSim
  /** Moves every simulator on to the sandbox clock's now (each module's `settle`). */
  settle(): void
  /** Refused requests counted per kind since the start (the console shows them). */
  refusals: import('./http/logging').RefusalCounts
  /** The ports actually listened on (0 in the config means any free port). */
  ports: { api: number; download: number; collect: number }
}

export type { Handler, OperationInput } from './http/fields'

/** One area of the catalogue: its operation handlers, its seed data, its extra routes and console part. */
export interface RouteModule {
  name: string
  handlers: import('./http/fields').Handlers
  seed?(sandbox: Sandbox): void | Promise<void>
  /** Moves this area's simulated world on to the sandbox clock's now: steps that fell due since. */
  settle?(sandbox: Sandbox): void
  /** Routes outside the catalogue: developer console actions, the push hub, the pages of the other ports. */
  routes?(apps: SandboxApps, sandbox: Sandbox): void | Promise<void>
  /** A section of the developer console page (HTML). */
  consoleSection?(sandbox: Sandbox): string
}
