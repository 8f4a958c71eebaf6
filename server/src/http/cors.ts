import type { FastifyInstance, FastifyReply } from 'fastify'

/**
 * CORS for the app's own origins: a page of another origin gets no CORS answer, so the browser
 * keeps the reply from it. A preflight of an allowed origin is answered in the request's first
 * hook, before any check that needs the headers a browser leaves out of it; a refused one finds
 * no such route. One callback hook with its answers built once: the general plugin this replaces
 * cost a signed read about as much as its signature check.
 */
export interface CorsOptions {
  allowed(origin: string): boolean
  allowedHeaders: string[]
}

const METHODS = 'GET,HEAD,POST'

function varyOnOrigin(reply: FastifyReply) {
  const vary = reply.getHeader('vary')
  if (vary === undefined) return void reply.header('Vary', 'Origin')
  const names = String(vary)
  if (names.trim() === '*' || names.split(',').some((name) => name.trim().toLowerCase() === 'origin')) return
  reply.header('Vary', `${names}, Origin`)
}

export function installCors(app: FastifyInstance, options: CorsOptions) {
  const allowHeaders = options.allowedHeaders.join(', ')
  app.addHook('onRequest', (request, reply, done) => {
    // the answer depends on the Origin: a cache must not hand one origin's answer to another
    varyOnOrigin(reply)
    const origin = request.headers.origin
    if (origin !== undefined && !options.allowed(origin)) return done()
    if (origin) reply.header('Access-Control-Allow-Origin', origin)
    if (request.method !== 'OPTIONS') return done()
    if (!origin || !request.headers['access-control-request-method']) {
      return void reply.status(400).type('text/plain').send('Invalid Preflight Request')
    }
    // a 204 without a length leaves some browsers waiting for a body
    void reply.header('Access-Control-Allow-Methods', METHODS).header('Access-Control-Allow-Headers', allowHeaders)
      .code(204).header('Content-Length', '0').send()
  })
  // every preflight reaches a route, so that its hooks run; one that got here was refused
  app.options('*', (_request, reply) => reply.callNotFound())
}
