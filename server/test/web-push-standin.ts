import crypto from 'node:crypto'
import https from 'node:https'
import type { AddressInfo } from 'node:net'
import { STANDIN_CERT, type Answer } from './push-standins'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

// A browser push service on loopback (HTTPS with the stand-ins' certificate for localhost): it
// takes messages as the real services do (at most 4096 bytes, or 413), checks the VAPID
// signature of each against the key it names, and decrypts the payload (aes128gcm, as a browser
// does) with the private key of a subscription the test made through `subscribe`.

const STANDIN_KEY = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'push-standin.key'))

export interface Subscription {
  /** What a browser registers as its push token. */
  token: string
  endpoint: string
  ecdh: crypto.ECDH
  auth: Buffer
}

export interface WebPushReceived {
  /** The subscription's id (the last segment of its endpoint). */
  id: string
  /** The subscription's token. */
  token: string
  headers: Record<string, string | string[] | undefined>
  /** The encrypted body's size. */
  size: number
  /** The decrypted payload, parsed. */
  payload: Record<string, unknown>
  /** The VAPID signature's claims, once checked against `key`. */
  claims: { aud: string; exp: number; sub: string }
  /** The public key the message was signed with (base64url). */
  key: string
  at: number
}

export interface WebPushStandIn {
  port: number
  received: WebPushReceived[]
  /** Requests it could not read: a bad signature, a body it could not decrypt. */
  refused: string[]
  /** A new subscription at this service (`host` in its address: localhost by default). */
  subscribe(host?: string): Subscription
  /** Answers for the next messages to a subscription, in order; then 201. */
  script(subscription: Subscription, ...answers: Answer[]): void
  /** Trusts the stand-in's certificate: give it to the server as its browser push agent. */
  agent: https.Agent
  close(): Promise<void>
}

const b64 = (value: Buffer) => value.toString('base64url')

/** Decrypts an aes128gcm body (one record) for the holder of `ecdh` and `auth`. */
export function decrypt(body: Buffer, ecdh: crypto.ECDH, auth: Buffer): Buffer {
  const salt = body.subarray(0, 16)
  const rs = body.readUInt32BE(16)
  const idLength = body[20]!
  const senderKey = body.subarray(21, 21 + idLength)
  const record = body.subarray(21 + idLength)
  if (record.length > rs) throw new Error(`more than one record (${record.length} bytes, record size ${rs})`)
  const secret = ecdh.computeSecret(senderKey)
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey])
  const ikm = Buffer.from(crypto.hkdfSync('sha256', secret, auth, keyInfo, 32))
  const cek = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(record.subarray(record.length - 16))
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()])
  let end = padded.length - 1
  while (end >= 0 && padded[end] === 0) end--
  if (padded[end] !== 2) throw new Error('the last record does not end with its delimiter')
  return padded.subarray(0, end)
}

/** Checks a `vapid t=…, k=…` header's ES256 signature with the key it names; answers the claims and the key. */
export function checkVapid(header: string | undefined): { claims: WebPushReceived['claims']; key: string } {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '')
  if (!match) throw new Error(`not a VAPID authorization: ${header}`)
  const [jwt, key] = [match[1]!, match[2]!]
  const [head, claims, signature] = jwt.split('.') as [string, string, string]
  const point = Buffer.from(key, 'base64url')
  const publicKey = crypto.createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64(point.subarray(1, 33)), y: b64(point.subarray(33, 65)) }, format: 'jwk' })
  const valid = crypto.verify('sha256', Buffer.from(`${head}.${claims}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))
  if (!valid) throw new Error('the VAPID signature does not match its key')
  if (JSON.parse(Buffer.from(head, 'base64url').toString()).alg !== 'ES256') throw new Error('not ES256')
  return { claims: JSON.parse(Buffer.from(claims, 'base64url').toString()), key }
}

export async function webPushStandIn(): Promise<WebPushStandIn> {
  const received: WebPushReceived[] = []
  const refused: string[] = []
  const subscriptions = new Map<string, Subscription>()
  const scripts = new Map<string, Answer[]>()
  let counter = 0
  const server = https.createServer({ key: STANDIN_KEY, cert: STANDIN_CERT }, (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      const id = /^\/push\/([\w-]+)$/.exec(req.url ?? '')?.[1] ?? ''
      const subscription = subscriptions.get(id)
      const answer = (status: number, headers: Record<string, string> = {}) => {
        res.writeHead(status, headers)
        res.end()
      }
      if (!subscription) return answer(404)
      if (body.length > 4096) return answer(413)
      try {
        const { claims, key } = checkVapid(req.headers.authorization)
        const payload = JSON.parse(decrypt(body, subscription.ecdh, subscription.auth).toString('utf8')) as Record<string, unknown>
        received.push({ id, token: subscription.token, headers: req.headers, size: body.length, payload, claims, key, at: Date.now() })
      } catch (err) {
        refused.push(err instanceof Error ? err.message : String(err))
        return answer(400)
      }
      const scripted = scripts.get(id)?.shift()
      if (scripted) return answer(scripted.status, scripted.headers)
      answer(201)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  const agent = new https.Agent({ ca: STANDIN_CERT, keepAlive: true })
  return {
    port,
    received,
    refused,
    agent,
    subscribe(host = 'localhost') {
      const id = `s${++counter}-${crypto.randomBytes(4).toString('hex')}`
      const ecdh = crypto.createECDH('prime256v1')
      ecdh.generateKeys()
      const auth = crypto.randomBytes(16)
      const endpoint = `https://${host}:${port}/push/${id}`
      const token = JSON.stringify({ endpoint, expirationTime: null, keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) } })
      const subscription = { token, endpoint, ecdh, auth }
      subscriptions.set(id, subscription)
      return subscription
    },
    script(subscription, ...answers) {
      const id = subscription.endpoint.split('/').pop()!
      scripts.set(id, [...(scripts.get(id) ?? []), ...answers])
    },
    async close() {
      agent.destroy()
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
    },
  }
}
