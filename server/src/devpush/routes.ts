import type { FastifyInstance } from 'fastify'
import type { ServerResponse } from 'node:http'
import { API_BASE_PATH } from '../../../contract/api'
import type { RouteDeps } from '../route-deps'
import { refusal } from '../http/errors'
import { lastNotificationId, notificationsAfter } from '../notifications/notification-repository'
import { toPushRecord, type Notificacao } from '../notifications/records'
import { tokensOf, WEB_TOKEN } from '../push/devices'

// A push service for development and end-to-end runs: a simulated phone opens a server-sent event
// stream for its registration id, and every new notification of the member who reported that id
// (through "/perfil/update_token") is sent down the stream as a push message. Off unless DEV_PUSH
// is set. New rows are found by polling, since the admin command writes from another process;
// notifications made by this server wake the poll at once.

export const STREAM_PATH = `${API_BASE_PATH}dev/push/stream`

export interface DevPushOptions {
  /** Default: the DEV_PUSH setting. */
  enabled?: boolean
  pollMs?: number
  keepAliveMs?: number
  maxStreams?: number
}

export function devPushEnabled(env: Record<string, string | undefined> = process.env): boolean {
  const raw = env.DEV_PUSH?.trim().toLowerCase()
  return raw !== undefined && ['1', 'true', 'yes', 'on', 's'].includes(raw)
}

const BATCH = 500

interface Stream {
  token: string
  res: ServerResponse
}

function event(res: ServerResponse, name: string, data: unknown, id?: number): void {
  res.write(`${id === undefined ? '' : `id: ${id}\n`}event: ${name}\ndata: ${JSON.stringify(data)}\n\n`)
}

export default async function devPushRoutes(app: FastifyInstance, opts: RouteDeps & DevPushOptions): Promise<void> {
  if (!(opts.enabled ?? devPushEnabled())) return
  const { db, notifier } = opts
  const pollMs = opts.pollMs ?? 500
  const keepAliveMs = opts.keepAliveMs ?? 15000
  const maxStreams = opts.maxStreams ?? 200

  const streams = new Set<Stream>()
  let watermark = 0
  let polling: Promise<void> | null = null
  let again = false
  let stopped = false

  const deliver = async (created: Array<{ member: number; notificacao: Notificacao }>) => {
    const tokens = [...new Set([...streams].map((stream) => stream.token))]
    if (created.length === 0 || tokens.length === 0) return
    const devices = await tokensOf(db, [...new Set(created.map((entry) => entry.member))], tokens)
    for (const { member, notificacao } of created) {
      const mine = new Set(devices.filter((d) => d.member === member).map((d) => d.token))
      if (mine.size === 0) continue
      const message = {
        title: notificacao.titulo,
        message: notificacao.mensagem,
        additionalData: { dados: toPushRecord(notificacao) },
      }
      for (const stream of streams) {
        if (mine.has(stream.token)) event(stream.res, 'push', message, notificacao.id_notificacoes)
      }
    }
  }

  const fetchNew = () => notificationsAfter(db, watermark, BATCH)

  const pollOnce = async () => {
    for (;;) {
      const rows = await fetchNew()
      if (rows.length === 0) return
      watermark = rows[rows.length - 1]!.notificacao.id_notificacoes
      await deliver(rows)
      if (rows.length < BATCH) return
    }
  }

  /** One poll at a time; a wake-up during a poll runs one more right after it. */
  const poll = (): Promise<void> => {
    if (stopped) return Promise.resolve()
    if (polling) {
      again = true
      return polling
    }
    polling = pollOnce()
      .catch((err: unknown) => app.log.warn({ err }, 'development push poll failed'))
      .finally(() => {
        polling = null
        if (again) {
          again = false
          void poll()
        }
      })
    return polling
  }

  const onCreated = () => void poll()
  let timer: ReturnType<typeof setInterval> | undefined
  let pinger: ReturnType<typeof setInterval> | undefined

  app.addHook('onReady', async () => {
    // Only what is created from now on is pushed.
    watermark = await lastNotificationId(db)
    notifier.events.on('created', onCreated)
    timer = setInterval(() => void poll(), pollMs)
    timer.unref()
    pinger = setInterval(() => {
      for (const stream of streams) stream.res.write(': keep-alive\n\n')
    }, keepAliveMs)
    pinger.unref()
  })

  app.addHook('preClose', async () => {
    stopped = true
    notifier.events.off('created', onCreated)
    clearInterval(timer)
    clearInterval(pinger)
    for (const stream of streams) stream.res.end()
    streams.clear()
    await polling
  })

  app.get<{ Querystring: { token: string } }>(
    STREAM_PATH,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['token'],
          properties: { token: { type: 'string', minLength: 1, maxLength: 4096 } },
        },
      },
    },
    (request, reply) => {
      const token = request.query.token
      if (token === WEB_TOKEN) return reply.code(400).send(refusal('TOKEN_INVALIDO'))
      if (streams.size >= maxStreams) return reply.code(503).send(refusal('MUITAS_CONEXOES'))

      reply.hijack()
      const res = reply.raw
      // Headers set by the hooks (CORS) are kept.
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) res.setHeader(name, value)
      }
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      })
      const stream: Stream = { token, res }
      streams.add(stream)
      event(res, 'ready', {})
      // The response closes when the phone drops the connection or the server ends the stream.
      res.on('close', () => streams.delete(stream))
      res.on('error', () => streams.delete(stream))
    },
  )
}
