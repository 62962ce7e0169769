import fs from 'node:fs'
import type { Agent } from 'node:http'
import type https from 'node:https'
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
import { createWebPushClient } from './web'
import { webPushKeys, type VapidKeys } from './web-keys'

// Push delivery to phones and browsers: the clients of the phones' services that are configured
// and browser push, which needs no more than the server's own key pair, and the sender that works
// through the outbox with them. Deliveries to a phone service that is not configured stay in the
// outbox until they are too old and are purged.

/** Where the service clients connect, when not to the services themselves. */
export interface PushTransport {
  /** Carries every request of the FCM client. */
  fcmAgent?: Agent
  apnsEndpoint?: ApnsOptions['endpoint']
  /** Carries every browser push request. */
  webAgent?: https.Agent
}

/** The clients of the phones' services that are configured, and of browser push when given its keys. */
export function pushClients(config: PushConfig, transport: PushTransport = {}, webKeys?: VapidKeys): Partial<Record<PushServiceName, PushClient>> {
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
  if (webKeys) {
    clients.web = createWebPushClient({
      keys: webKeys,
      subject: config.web.subject,
      serviceHosts: config.web.serviceHosts,
      ...(transport.webAgent ? { agent: transport.webAgent } : {}),
    })
  }
  return clients
}

/**
 * The sender for browser push and the configured phone services (with a line saying so when
 * there are none of the latter). Browser push takes the key pair from the settings or the
 * database, where the first server to start makes it.
 */
export async function createPushDelivery(
  db: Kysely<Database>,
  config: PushConfig,
  log: SenderLog & { info(message: string): void },
  transport?: PushTransport,
): Promise<PushSender> {
  const clients = pushClients(config, transport, await webPushKeys(db, config.web))
  if (!clients.fcm && !clients.apns) log.info('push delivery to phones is off: no FCM or APNs settings')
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
  let sender: PushSender | undefined
  const onCreated = () => sender?.poke()
  const purge = () =>
    purgeDeliveries(db, KEEP_FINISHED_MS, config.push.maxAgeSeconds * 1000).catch((err: unknown) =>
      app.log.warn({ err }, 'purge of old push deliveries failed'),
    )
  let timer: ReturnType<typeof setInterval> | undefined
  app.addHook('onReady', async () => {
    sender = await createPushDelivery(db, config.push, { info: (message) => app.log.info(message), warn: (details, message) => app.log.warn(details, message) }, transport)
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
