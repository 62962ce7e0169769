import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { availableParallelism } from 'node:os'
import { Piscina } from 'piscina'
import { ApiError } from '../http/errors'
import { THREAD_START, threadData } from '../threads/typescript-thread'

// Password hashes: scrypt with a per-member salt, stored as "scrypt$logN$r$p$salt$hash"
// so that the cost can be raised later without breaking older hashes.
//
// Hashing runs on threads of its own with a bounded queue: a flood of sign-ins then waits for
// those threads (and is refused once the queue is full) instead of holding up file reads and
// database calls, which share Node's small built-in thread pool.

const KEY_LENGTH = 32
const R = 8
const P = 1

let currentLogN = 17

/** Cost of new hashes (log2 of N). Only tests lower it. */
export function setPasswordCost(logN: number): void {
  currentLogN = logN
}

export interface HashingOptions {
  /** Hashing threads. */
  threads: number
  /** Hashes waiting for a thread beyond those running; one more is refused with 503. */
  queue: number
}

/** One thread per core but one, which is left to the server's own thread and its I/O. */
export const defaultHashThreads = () => Math.max(1, availableParallelism() - 1)

let pool: Piscina | null = null
let poolOptions: HashingOptions | null = null

/** Sizes the hashing pool; a pool of another size is replaced (its running hashes finish). */
export function configureHashing(options: HashingOptions): void {
  if (pool && poolOptions?.threads === options.threads && poolOptions.queue === options.queue) return
  void pool?.close()
  poolOptions = options
  pool = new Piscina({
    filename: THREAD_START.href,
    workerData: threadData(new URL('./hash-worker.ts', import.meta.url)),
    minThreads: 1,
    maxThreads: options.threads,
    maxQueue: options.queue,
    idleTimeout: 30_000,
  })
}

/** Seconds a client is asked to wait when every hashing place is taken. */
const BUSY_RETRY_SECONDS = 2

export const hashingBusy = () =>
  new ApiError(503, 'SERVIDOR_OCUPADO', { Continua: false, tentar_em: BUSY_RETRY_SECONDS }, { 'Retry-After': String(BUSY_RETRY_SECONDS) })

async function derive(senha: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  if (!pool) configureHashing({ threads: defaultHashThreads(), queue: defaultHashThreads() * 16 })
  const N = 2 ** logN
  // scrypt needs 128 * N * r bytes; leave room above that.
  const task = { senha: senha.normalize('NFC'), salt, keyLength: KEY_LENGTH, N, r, p, maxmem: 256 * N * r + 1024 * 1024 }
  let key: Uint8Array
  try {
    key = await pool!.run(task)
  } catch (err) {
    // Piscina's refusals when every thread is busy and the queue is full (or there is none).
    if (/^(Task queue is at limit|No task queue available)/.test((err as Error).message)) throw hashingBusy()
    throw err
  }
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength)
}

export async function hashPassword(senha: string, logN = currentLogN): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(senha, salt, logN, R, P)
  return ['scrypt', logN, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

interface Parsed {
  logN: number
  r: number
  p: number
  salt: Buffer
  key: Buffer
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [logN, r, p] = parts.slice(1, 4).map(Number)
  if (!Number.isInteger(logN) || logN < 10 || logN > 22 || !Number.isInteger(r) || !Number.isInteger(p)) return null
  return { logN, r, p, salt: Buffer.from(parts[4], 'base64'), key: Buffer.from(parts[5], 'base64') }
}

export async function verifyPassword(senha: string, stored: string | null | undefined): Promise<boolean> {
  const parsed = stored ? parse(stored) : null
  if (!parsed) return false
  const key = await derive(senha, parsed.salt, parsed.logN, parsed.r, parsed.p)
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key)
}

/** True when the hash was made with a lower cost than new hashes get. */
export function needsRehash(stored: string): boolean {
  const parsed = parse(stored)
  return !parsed || parsed.logN < currentLogN || parsed.r !== R || parsed.p !== P
}

let dummyHash: Promise<string> | null = null

/** Spends the time of one verification, so an unknown e-mail answers as slowly as a wrong password. */
export async function dummyVerify(senha: string): Promise<void> {
  dummyHash ??= hashPassword('not-a-password')
  await verifyPassword(senha, await dummyHash)
}

// Letters and digits that cannot be mistaken for one another when read from a mail.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789'

/** A new four-character password, as the app's password field takes. */
export function generatePassword(length = 4): string {
  let out = ''
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)]
  return out
}
