import { existsSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type HookHandlerDoneFunction } from 'fastify'
import { sandboxClock } from './clock'
import type { SandboxConfig } from './config'
import { registerConsole } from './console'
import type { RouteModule, Sandbox, SandboxApps } from './context'
import { openDb } from './db'
import { requestStarts } from './db/changes'
import { clockTables } from './db/clock'
import { attachKeys, keyRing } from './db/keys'
import { sealAtRest } from './db/sealed'
import { installCors } from './http/cors'
import { CODE, refusalBody, serialiseReply } from './http/reply'
import { setPasswordCost } from './http/passwords'
import { installLimits, LIMITS } from './http/limits'
import { installRequestLog, RefusalCounts, rotatingFile } from './http/logging'
import { appOrigins, hostnameOf, installSecurity, JSON_HEADERS, publicHosts, urlHost } from './http/security'
import { tokens } from './http/tokens'
import { modules as allModules, registerOperations } from './routes'
import { PUSH_PATH } from './routes/msg'
import { certHash } from './sim/bank'
import { notices } from './sim/notices'
import { pushHub } from './sim/pushHub'
import { smsNetwork } from './sim/sms'

export const BODY_LIMIT = 1024 * 1024
export const SETTLE_EVERY_MS = 1000
export const BAD_ADDRESS = '请求格式错误：地址无效'


/**
 * Logs never carry a query string (the password reset sends its password there), a header or a
 * body: one line per request, written by the request log (http/logging.ts).
 */
const logger = (enabled: boolean, stream?: SandboxConfig['logStream']) =>
  enabled && {
    level: 'info',
    ...(stream ? { stream } : {}),
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  }

const notFound = (request: FastifyRequest) => refusalBody('envelope', `接口不存在：${request.url.split('?')[0]}`, CODE.notFound)

function server(config: SandboxConfig, stream: SandboxConfig['logStream']): FastifyInstance {
  // closing must not wait for browsers' idle keep-alive connections
  const app = Fastify({
    logger: logger(config.log, stream), logController: new LogController({ disableRequestLogging: true }), bodyLimit: BODY_LIMIT, forceCloseConnections: true,
    // a path that does not decode ("/%ff") is answered before any hook runs: without this it went
    // out in the framework's own shape and without the headers every other answer carries
    frameworkErrors: (_error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
      void reply.status(400).headers(JSON_HEADERS).send(refusalBody('envelope', BAD_ADDRESS, CODE.badRequest))
    },
  })
  app.setReplySerializer(serialiseReply)
  // bad input of any kind comes back as a refusal the app can show, never as a stack trace
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // the file server's refusal of a path it will not serve (a null byte, a climb out of its
    // folder) is told as a missing file, not as a malformed body
    if (error.statusCode === 403 || error.statusCode === 404) return void reply.status(404).send(notFound(request))
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    const message = status === 429 ? error.message
      : status === 413 ? '请求内容过大'
      : status === 415 ? '请求格式错误：不支持的内容类型'
      : status < 500 ? '请求格式错误：请求体不是有效的JSON'
      : '服务器内部错误，请稍后重试'
    if (status >= 500) request.log.error({ err: { message: error.message } }, 'request failed')
    const code = status === 429 ? CODE.tooMany : status === 413 ? CODE.tooLarge : status < 500 ? CODE.badRequest : CODE.refused
    void reply.status(status).send(refusalBody(request.routeOptions.config?.shape ?? 'envelope', message, code))
  })
  app.setNotFoundHandler((request, reply) => {
    void reply.status(404).send(notFound(request))
  })
  return app
}

/**
 * The deployment settings the sandbox hands to the app it serves, pointing at itself by the public
 * name the page was opened with (the Host check let only configured names through), else the first.
 */
export function settingsFor(sandbox: Sandbox, hostname: string) {
  const { config, ports } = sandbox
  const names = publicHosts(config)
  const [first] = names
  if (first === undefined) throw new Error('the sandbox has no public host name to point the app at')
  const host = urlHost(names.includes(hostname) ? hostname : first)
  return {
    apiBaseUrl: `http://${host}:${ports.api}/`,
    downloadUrl: `http://${host}:${ports.download}/`,
    collectUrl: `http://${host}:${ports.collect}/juhe/#/`,
    pushUrl: `ws://${host}:${ports.api}/push`,
    hotline: config.hotline,
    wechat: config.wechat,
    initialPassword: config.initialPassword,
    companyName: config.companyName,
    businessTimeZone: config.timeZone,
    requestTimeoutMs: config.requestTimeoutMs,
  }
}

export interface SandboxServer {
  sandbox: Sandbox
  apps: SandboxApps
  modules: RouteModule[]
  listen(): Promise<Sandbox['ports']>
  close(): Promise<void>
}

export async function buildSandbox(config: SandboxConfig, modules: RouteModule[] = allModules): Promise<SandboxServer> {
  setPasswordCost(config.passwordCost)
  const db = openDb(config.database)
  attachKeys(db, keyRing({ database: config.database, secret: config.serverKey }))
  sealAtRest(db, (certCode) => certHash(db, certCode))
  const clockTable = clockTables(db)
  const clock = sandboxClock(config.clockSpeed, config.timeZone, Date.now, clockTable.reached())
  const keepTime = () => clockTable.keep(Math.floor(clock.now()))
  const hub = pushHub(db, clock, { heartbeatMs: config.pushHeartbeatMs })
  const sandbox: Sandbox = {
    db,
    config,
    clock,
    tokens: tokens(db, clock),
    sms: smsNetwork(db, clock),
    notices: notices(db, clock, hub),
    hub,
    settle() {
      for (const module of modules) module.settle?.(sandbox)
    },
    ports: { api: config.apiPort, download: config.downloadPort, collect: config.collectPort },
    refusals: new RefusalCounts(),
  }
  for (const module of modules) await module.seed?.(sandbox)
  // steps fall due while nobody asks too (a paid order's notice is pushed on time)
  const ticker = setInterval(() => {
    keepTime()
    sandbox.settle()
  }, SETTLE_EVERY_MS)
  ticker.unref()

  const logFile = config.log && !config.logStream && config.logFile ? rotatingFile(config.logFile, config.logMaxBytes) : undefined
  const stream = config.logStream ?? logFile
  const apps: SandboxApps = { api: server(config, stream), download: server(config, stream), collect: server(config, stream) }
  for (const app of Object.values(apps)) {
    // a reply's socket closes however the request ends, answered or given up
    app.addHook('onRequest', (_request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
      reply.raw.on('close', requestStarts(db))
      done()
    })
    installRequestLog(app, sandbox.refusals, config.log ? stream : undefined)
  }
  installSecurity(apps.api, sandbox, { role: 'api', pushPath: PUSH_PATH })
  await installLimits(apps.api, { ...LIMITS, ...config.limits })
  installSecurity(apps.download, sandbox, { role: 'download' })
  installSecurity(apps.collect, sandbox, { role: 'collect' })
  // a page of another origin gets no CORS answer, so the browser keeps the reply from it
  installCors(apps.api, {
    allowed: (origin) => !origin || appOrigins(sandbox).has(origin),
    allowedHeaders: ['Content-Type', 'Authorization', 'sys_timestamp', 'sys_keys', 'sign'],
  })
  registerOperations(apps.api, sandbox, modules)
  registerConsole(apps.api, sandbox, modules)
  apps.api.get('/settings.json', async (request, reply) => {
    void reply.header('Cache-Control', 'no-store')
    return settingsFor(sandbox, hostnameOf(request.headers.host))
  })
  for (const module of modules) await module.routes?.(apps, sandbox)
  const appDir = resolve(config.appDir)
  if (existsSync(appDir)) await apps.api.register(fastifyStatic, { root: appDir, prefix: '/', index: ['index.html'], preCompressed: true, setHeaders: cacheBuiltAssets(appDir) })

  return {
    sandbox,
    apps,
    modules,
    async listen() {
      const port = async (app: FastifyInstance, wanted: number) => {
        await app.listen({ port: wanted, host: config.host })
        const address = app.server.address()
        return typeof address === 'object' && address ? address.port : wanted
      }
      sandbox.ports.api = await port(apps.api, config.apiPort)
      sandbox.ports.download = await port(apps.download, config.downloadPort)
      sandbox.ports.collect = await port(apps.collect, config.collectPort)
      return sandbox.ports
    },
    async close() {
      clearInterval(ticker)
      hub.stop()
      await Promise.all([apps.api.close(), apps.download.close(), apps.collect.close()])
      logFile?.close()
      // a second close finds the database closed already
      if (db.open) keepTime()
      db.close()
    },
  }
}

/**
 * The build names every file under assets/ by what it holds, so a name never changes its content:
 * such a file is kept for good and never asked for again, where the document, the worker and the
 * pictures are checked with the server each time. Without it a page opened again waited a round
 * trip per file it had already.
 */
export function cacheBuiltAssets(appDir: string) {
  const assets = join(resolve(appDir), 'assets') + sep
  return (reply: FastifyReply, path: string) => {
    if (resolve(path).startsWith(assets)) void reply.header('Cache-Control', IMMUTABLE)
  }
}

export const IMMUTABLE = 'public, max-age=31536000, immutable'
