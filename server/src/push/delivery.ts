import fs from 'node:fs'
import type { Agent } from 'node:http'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { PushConfig } from '../config'
import type { Database } from '../db/schema'
import type { PushServiceName } from '../db/schema/push'
import type { RouteDeps } from '../route-deps'
import { createApnsClient, type ApnsOptions } from './apns'
import { createFcmClient } from './fcm'
import type { PushClient } from './message'
import { purgeDeliveries } from './outbox'
import { PushSender, type SenderLog } from './sender'

// Push delivery to phones: the clients of the services that are configured, and the sender that
// works through the outbox with them. With no service configured there is no sender; the
// notifications' deliveries then stay in the outbox until they are too old and are purged.

/** Where the service clients connect, when not to the services themselves. */
export interface PushTransport {
  /** Carries every request of the FCM client. */
  fcmAgent?: Agent
  apnsEndpoint?: ApnsOptions['endpoint']
}

export function pushClients(config: PushConfig, transport: PushTransport = {}): Partial<Record<PushServiceName, PushClient>> {
  const clients: Partial<Record<PushServiceName, PushClient>> = {}
  if (config.fcmServiceAccountFile) {
    // Read now, so that a missing or broken file stops the start rather than every delivery.
    JSON.parse(fs.readFileSync(config.fcmServiceAccountFile, 'utf8'))
    clients.fcm = createFcmClient({ serviceAccountFile: config.fcmServiceAccountFile, httpAgent: transport.fcmAgent })
  }
  if (config.apns) {
    clients.apns = createApnsClient({
      key: fs.readFileSync(config.apns.keyFile),
      keyId: config.apns.keyId,
      teamId: config.apns.teamId,
      bundleId: config.apns.bundleId,
      sandbox: config.apns.sandbox,
      ...(transport.apnsEndpoint ? { endpoint: transport.apnsEndpoint } : {}),
    })
  }
  return clients
}

/** The sender for the configured services, or undefined (and a line saying so) when there are none. */
export function createPushDelivery(
  db: Kysely<Database>,
  config: PushConfig,
  log: SenderLog & { info(message: string): void },
  transport?: PushTransport,
): PushSender | undefined {
  const clients = pushClients(config, transport)
  const names = Object.keys(clients)
  if (names.length === 0) {
    log.info('push delivery to phones is off: no FCM or APNs settings')
    return undefined
  }
  return new PushSender({ db, clients, config, log })
}

/** Finished deliveries are kept this long (for a look at what was sent), then purged. */
const KEEP_FINISHED_MS = 2 * 24 * 3600 * 1000
const PURGE_EVERY_MS = 3600 * 1000

/**
 * Starts the sender when the server is ready, wakes it for every notification this process
 * makes, and stops it (after the batch under way) as the server closes; purges old deliveries.
 */
export function registerPushDelivery(app: FastifyInstance, deps: Pick<RouteDeps, 'db' | 'config' | 'notifier'>, transport?: PushTransport): void {
  const { db, config, notifier } = deps
  const sender = createPushDelivery(db, config.push, { info: (message) => app.log.info(message), warn: (details, message) => app.log.warn(details, message) }, transport)
  const onCreated = () => sender?.poke()
  const purge = () =>
    purgeDeliveries(db, KEEP_FINISHED_MS, config.push.maxAgeSeconds * 1000).catch((err: unknown) =>
      app.log.warn({ err }, 'purge of old push deliveries failed'),
    )
  let timer: ReturnType<typeof setInterval> | undefined
  app.addHook('onReady', async () => {
    timer = setInterval(() => void purge(), PURGE_EVERY_MS)
    timer.unref()
    void purge()
    notifier.events.on('created', onCreated)
    sender?.start()
  })
  app.addHook('preClose', async () => {
    clearInterval(timer)
    notifier.events.off('created', onCreated)
    await sender?.stop()
  })
}
