import type { FastifyInstance } from 'fastify'
import type { RouteDeps } from '../types'

// Placeholder: the operations of this family are registered here.
export default async function routes(_app: FastifyInstance, _deps: RouteDeps): Promise<void> {}
