import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import cookie from '@fastify/cookie'
import type { Kysely } from 'kysely'
import type { Config } from './config'
import type { Database } from './db/schema'
import type { RouteDeps } from './route-deps'
import { createDb, migrateToLatest, onConnectionLost, underStartupLock } from './db'
import { clientErrorHandler, frameworkErrors, registerErrorHandling } from './http/errors'
import { API_PREFIX } from '../../contract/api'
import { envelopeChecks, registerEnvelope } from './http/envelope'
import { registerBodyParser } from './http/op'
import { registerHealth } from './http/health'
import { lazyChildLogger } from './http/lazy-logger'
import { createMailer, type Mailer } from './mail/mailer'
import { Notifier } from './notifications/notifier'
import { KnownDevices } from './security/known-devices'
import { Limiter } from './security/limits'
import { trustedProxies } from './security/proxies'
import { configureHashing } from './security/passwords'
import { Sessions } from './session/sessions'
import { registerActingMember } from './session/acting-member'
import profileRoutes from './profile/routes'
import pushRoutes from './push/routes'
import notificationRoutes from './notifications/routes'
import contentRoutes from './content/routes'
import extrasRoutes from './extras/routes'
import mediaRoutes from './media/routes'
import devPushRoutes from './devpush/routes'
import { registerPushDelivery, type PushTransport } from './push/delivery'
import { registerStaticApp } from './static/app'
import { seedDemo } from './seed/demo'

declare module 'fastify' {
  interface FastifyInstance {
    deps: RouteDeps
  }
}

export interface BuildOptions {
  /** An open database to use instead of the configured one; closed with the app. */
  db?: Kysely<Database>
  mailer?: Mailer
  /** Where log lines go instead of standard output. */
  logStream?: NodeJS.WritableStream
  /** Where the push services' clients connect instead of the services (stand-ins in tests). */
  push?: PushTransport
}

const PURGE_EVERY_MS = 6 * 3600 * 1000

/** Strips query strings (media links carry access signatures) from logged URLs. */
const logUrl = (url: string) => url.split('?')[0]

/** Answers slower than this are logged at info like failed ones; all others only at debug. */
const SLOW_ANSWER_MS = 1000

const logsEveryAnswer = (logLevel: string) => logLevel === 'debug' || logLevel === 'trace'

/**
 * One line per answer, written when the answer is finished (by the framework's own call for it,
 * which costs no hook): failed and slow answers at info, every answer at debug. The framework's
 * two lines per request stay off.
 */
class AnswerLog extends LogController {
  private readonly every: boolean

  constructor(logLevel: string) {
    super({ disableRequestLogging: true })
    this.every = logsEveryAnswer(logLevel)
  }

  override requestCompleted(_error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const ms = reply.elapsedTime
    const notable = reply.statusCode >= 400 || ms >= SLOW_ANSWER_MS
    if (notable || this.every) {
      request.log[notable ? 'info' : 'debug']({ req: request, status: reply.statusCode, ms: Math.round(ms * 10) / 10 }, 'answered')
    }
  }
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  configureHashing({ threads: config.hashThreads, queue: config.hashQueue, memoryBytes: config.hashMemoryMb * 2 ** 20, argon2: config.argon2 })
  const db = options.db ?? createDb(config)
  const notifier = new Notifier(db)
  // Any number of servers may start at once on one PostgreSQL database: one at a time migrates
  // it and, when it is empty, creates the demo content; the others then find both done.
  await underStartupLock(db, async () => {
    await migrateToLatest(db)
    if (config.seedDemo) {
      const members = await db.selectFrom('perfis').select('id_perfil').limit(1).execute()
      if (members.length === 0) await seedDemo({ db, config, notifier })
    }
  })

  const sessions = new Sessions(db, config)
  const limiter = new Limiter(db, config.limits)
  const deps: RouteDeps = {
    db,
    config,
    sessions,
    limiter,
    knownDevices: new KnownDevices(db, config),
    mailer: options.mailer ?? createMailer(config),
    notifier,
  }

  const checks = envelopeChecks(config)
  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
            redact: {
              paths: [
                'req.headers.cookie',
                'req.headers["api-key"]',
                'req.headers.authorization',
                'res.headers["set-cookie"]',
                '*.senha',
                '*.token_mobile',
              ],
              censor: '[hidden]',
            },
            serializers: {
              req: (req) => ({ method: req.method, url: logUrl(req.url), remoteAddress: req.ip }),
            },
          },
    logController: new AnswerLog(config.logLevel),
    // Each request's child logger is made only when the request logs something.
    childLoggerFactory: lazyChildLogger,
    bodyLimit: config.bodyLimit,
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.requestTimeoutMs * 2,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    trustProxy: trustedProxies(config.trustProxy),
    return503OnClosing: true,
    frameworkErrors,
    clientErrorHandler,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
  })
  app.decorate('deps', deps)
  onConnectionLost(db, (err) => app.log.warn({ err: { message: err.message, code: (err as { code?: unknown }).code } }, 'database connection lost'))

  registerErrorHandling(app)
  registerEnvelope(app, config, checks)
  // Cookies are read where they are needed (see cookieOf), not parsed for every request.
  await app.register(cookie, { hook: false })

  await app.register(
    async (api) => {
      registerBodyParser(api)
      sessions.register(api)
      registerActingMember(api)
      await api.register(profileRoutes, deps)
      await api.register(pushRoutes, deps)
      await api.register(notificationRoutes, deps)
      await api.register(contentRoutes, deps)
      await api.register(extrasRoutes, deps)
    },
    { prefix: API_PREFIX },
  )
  registerHealth(app, db)
  await app.register(mediaRoutes, { ...deps, prefix: '/media' })
  await app.register(devPushRoutes, deps)
  registerPushDelivery(app, deps, options.push)
  await registerStaticApp(app, config)

  const purge = async () => {
    try {
      await sessions.purgeExpired()
      await limiter.purge()
      await deps.knownDevices.purge()
    } catch (err) {
      app.log.warn({ err }, 'purge of expired sessions failed')
    }
  }
  const timer = setInterval(purge, PURGE_EVERY_MS)
  timer.unref()
  app.addHook('onReady', purge)
  app.addHook('onClose', async () => {
    clearInterval(timer)
    deps.mailer.close()
    await db.destroy()
  })
  return app
}
