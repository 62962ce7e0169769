import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { refusal } from './errors'

// The health check a load balancer polls: 200 while this process answers and reaches its
// database, 503 otherwise (and while it shuts down, when new requests get 503 anyway).

export const HEALTH_PATH = '/health'

export function registerHealth(app: FastifyInstance, db: Kysely<Database>): void {
  app.get(HEALTH_PATH, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store')
    try {
      await sql`select 1`.execute(db)
    } catch (err) {
      app.log.warn({ err }, 'health check: database unreachable')
      return reply.code(503).send(refusal('BANCO_INDISPONIVEL'))
    }
    return { status: 'ok' }
  })
}
