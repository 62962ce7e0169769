import type { FastifyInstance } from 'fastify'
import type { RouteDeps } from '../types'

// Placeholder: the local media store, registered under "/media".
export default async function routes(_app: FastifyInstance, _deps: RouteDeps): Promise<void> {}
