import type { Operation } from '../../../app/src/api/catalogue'

/**
 * Catalogue routes carry their operation in the route config. A plugin that declares config fields
 * of its own (multipart does) closes the config type, so the field is declared here for all.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    operation?: Operation
  }
}

export {}
