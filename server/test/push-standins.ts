import crypto from 'node:crypto'
import fs from 'node:fs'
import http2 from 'node:http2'
import https from 'node:https'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import tls from 'node:tls'
import { fileURLToPath } from 'node:url'
import type { PushTransport } from '../src/push/delivery'

// Stand-ins of FCM (HTTP/1.1 over TLS: the access-token and send endpoints) and APNs (HTTP/2 over
// TLS) on loopback, with a self-signed certificate for localhost and 127.0.0.1 that the clients
// are told to trust. Each records what it received and answers from a script, 200 by default.

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures')
export const STANDIN_CERT = fs.readFileSync(path.join(fixtures, 'push-standin.crt'))
const STANDIN_KEY = fs.readFileSync(path.join(fixtures, 'push-standin.key'))

export interface Answer {
  status: number
  headers?: Record<string, string>
  body?: unknown
  /** Wait this long before answering. */
  delayMs?: number
}

export interface Received {
  token: string
  /** The FCM message, or the APNs payload. */
  body: Record<string, unknown>
  headers: Record<string, string | string[] | undefined>
  at: number
}

interface StandIn {
  port: number
  received: Received[]
  /** Answers for the next requests to a token, in order; then 200. */
  script(token: string, ...answers: Answer[]): void
  /** Answers every request with this (until set back with undefined). */
  answerAll(answer: Answer | undefined): void
  close(): Promise<void>
}

function scripted() {
  const scripts = new Map<string, Answer[]>()
  let all: Answer | undefined
  return {
    script: (token: string, ...answers: Answer[]) => scripts.set(token, [...(scripts.get(token) ?? []), ...answers]),
    answerAll: (answer: Answer | undefined) => (all = answer),
    next: (token: string): Answer | undefined => all ?? scripts.get(token)?.shift(),
  }
}

const later = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms))

export interface FcmStandIn extends StandIn {
  /** An agent that takes every request of the FCM client to this stand-in. */
  agent: https.Agent
}

export async function fcmStandIn(): Promise<FcmStandIn> {
  const received: Received[] = []
  const answers = scripted()
  let sent = 0
  const server = https.createServer({ key: STANDIN_KEY, cert: STANDIN_CERT }, (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', async () => {
      const text = Buffer.concat(chunks).toString('utf8')
      const reply = (status: number, body: unknown, headers: Record<string, string> = {}) => {
        res.writeHead(status, { 'content-type': 'application/json', ...headers })
        res.end(JSON.stringify(body))
      }
      if (req.url?.endsWith('/token')) return reply(200, { access_token: 'stand-in-access-token', expires_in: 3600, token_type: 'Bearer' })
      const match = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(req.url ?? '')
      if (!match || req.headers.authorization !== 'Bearer stand-in-access-token') return reply(404, { error: { status: 'NOT_FOUND' } })
      const { message } = JSON.parse(text) as { message: Record<string, unknown> & { token: string } }
      received.push({ token: message.token, body: message, headers: req.headers, at: Date.now() })
      const answer = answers.next(message.token)
      await later(answer?.delayMs)
      if (answer && answer.status !== 200) return reply(answer.status, answer.body ?? {}, answer.headers)
      reply(200, { name: `projects/${match[1]}/messages/${++sent}` })
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  const agent = standInAgent(port)
  return {
    port,
    received,
    agent,
    script: answers.script,
    answerAll: answers.answerAll,
    async close() {
      agent.destroy()
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
    },
  }
}

/** An agent that takes every request to the FCM stand-in on `port`, whatever host it names. */
export function standInAgent(port: number): https.Agent {
  class StandInAgent extends https.Agent {
    override createConnection(): ReturnType<typeof tls.connect> {
      return tls.connect({ host: '127.0.0.1', port, servername: 'localhost', ca: STANDIN_CERT })
    }
  }
  return new StandInAgent({ keepAlive: true })
}

/** FCM's answer to a token it does not know. */
export const FCM_UNREGISTERED: Answer = {
  status: 404,
  body: {
    error: {
      code: 404,
      message: 'Requested entity was not found.',
      status: 'NOT_FOUND',
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
    },
  },
}

export async function apnsStandIn(): Promise<StandIn> {
  const received: Received[] = []
  const answers = scripted()
  const server = http2.createSecureServer({ key: STANDIN_KEY, cert: STANDIN_CERT })
  server.on('stream', (stream, headers) => {
    const chunks: Buffer[] = []
    stream.on('data', (chunk: Buffer) => chunks.push(chunk))
    stream.on('end', async () => {
      const token = /^\/3\/device\/([0-9a-fA-F]+)$/.exec(String(headers[':path']))?.[1] ?? ''
      received.push({ token, body: JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}'), headers: { ...headers }, at: Date.now() })
      const answer = answers.next(token)
      await later(answer?.delayMs)
      if (stream.closed) return
      if (answer && answer.status !== 200) {
        stream.respond({ ':status': answer.status, 'content-type': 'application/json', ...answer.headers })
        stream.end(JSON.stringify(answer.body ?? {}))
        return
      }
      stream.respond({ ':status': 200, 'apns-id': crypto.randomUUID() })
      stream.end()
    })
  })
  const sessions = new Set<http2.ServerHttp2Session>()
  server.on('session', (session) => {
    sessions.add(session)
    session.on('close', () => sessions.delete(session))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    port: (server.address() as AddressInfo).port,
    received,
    script: answers.script,
    answerAll: answers.answerAll,
    async close() {
      for (const session of sessions) session.destroy()
      await new Promise((resolve) => server.close(resolve))
    },
  }
}

/** Settings and files of a server that sends through the stand-ins, in `dir`. */
export function pushSettings(dir: string): Record<string, string> {
  const rsa = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  const serviceAccount = {
    type: 'service_account',
    project_id: 'tavimo-test',
    private_key_id: 'stand-in',
    private_key: rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }),
    client_email: 'push@tavimo-test.iam.gserviceaccount.com',
    client_id: '1',
    token_uri: 'https://oauth2.googleapis.com/token',
  }
  const ec = crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, 'service-account.json'), JSON.stringify(serviceAccount))
  fs.writeFileSync(path.join(dir, 'apns-key.p8'), ec.privateKey.export({ type: 'pkcs8', format: 'pem' }))
  return {
    FCM_SERVICE_ACCOUNT_FILE: path.join(dir, 'service-account.json'),
    APNS_KEY_FILE: path.join(dir, 'apns-key.p8'),
    APNS_KEY_ID: 'KEYID12345',
    APNS_TEAM_ID: 'TEAMID1234',
    APNS_BUNDLE_ID: 'com.orlenza.tavimo.view',
    APNS_SANDBOX: 'true',
  }
}

/** Where a server's push clients go to reach the stand-ins on these ports. */
export function standInTransport(fcmPort: number, apnsPort: number): PushTransport {
  return { fcmAgent: standInAgent(fcmPort), apnsEndpoint: { address: '127.0.0.1', port: apnsPort, ca: [STANDIN_CERT] } }
}
