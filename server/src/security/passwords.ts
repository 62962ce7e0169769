import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { availableParallelism } from 'node:os'
import argon2 from 'argon2'
import { HashingQueue, hashingBusy } from './hashing-queue'

// Password hashes. New ones are Argon2id in the PHC string form
// ("$argon2id$v=19$m=…,t=…,p=…$salt$hash"), which names its own parameters. Hashes stored
// before are scrypt ("scrypt$logN$r$p$salt$hash"); they keep working and are replaced by an
// Argon2id hash at the member's next successful sign-in (`needsRehash`). The form a hash starts
// with decides how it is checked.
//
// Both run on Node's shared thread pool, so every hash goes through one queue that bounds how
// many run at once and how much memory they hold together (see HashingQueue).

export interface Argon2Cost {
  /** Memory per hash in KiB. */
  memoryKib: number
  /** Passes over the memory. */
  timeCost: number
  /** Lanes per hash. */
  parallelism: number
}

/** OWASP's recommended Argon2id parameters: 19 MiB, two passes, one lane. */
export const DEFAULT_ARGON2: Argon2Cost = { memoryKib: 19 * 1024, timeCost: 2, parallelism: 1 }

export interface HashingOptions {
  /** Hashes running at once. */
  threads: number
  /** Hashes waiting for a place beyond those running; one more is refused with 503. */
  queue: number
  /** Working memory of the running hashes together, in bytes. */
  memoryBytes: number
  argon2: Argon2Cost
}

/** Size of Node's thread pool, which hashes share with file reads and name lookups. */
const threadPoolSize = () => Number(process.env.UV_THREADPOOL_SIZE) || 4

/**
 * One hash per core but one (left to the server's own thread), and never the whole thread pool:
 * one of its threads stays free for file reads.
 */
export const defaultHashThreads = () => Math.max(1, Math.min(availableParallelism() - 1, threadPoolSize() - 1))

/** Memory the running hashes may hold together by default, in MiB. */
export const DEFAULT_HASH_MEMORY_MB = 192

let cost: Argon2Cost = DEFAULT_ARGON2
let queue = new HashingQueue({ running: defaultHashThreads(), queue: defaultHashThreads() * 16, memoryBytes: DEFAULT_HASH_MEMORY_MB * 2 ** 20 })

/** Sets the cost of new hashes and the bounds of the queue; hashes already running finish as they began. */
export function configureHashing(options: HashingOptions): void {
  cost = options.argon2
  const limits = { running: options.threads, queue: options.queue, memoryBytes: options.memoryBytes }
  const now = queue.limits
  if (now.running !== limits.running || now.queue !== limits.queue || now.memoryBytes !== limits.memoryBytes) queue = new HashingQueue(limits)
}

/**
 * Refuses with 503 at once when a hash asked for now would be refused, so a flood of sign-ins
 * past the queue costs no database work before its refusal.
 */
export function refuseWhenHashingFull(): void {
  if (queue.full) throw hashingBusy()
}

// Argon2 allocates its memory in one block besides a little bookkeeping.
const argon2Memory = (memoryKib: number) => memoryKib * 1024 + 64 * 1024

const argon2Options = (c: Argon2Cost): argon2.HashOptions => ({ type: argon2.argon2id, memoryCost: c.memoryKib, timeCost: c.timeCost, parallelism: c.parallelism })

export async function hashPassword(senha: string): Promise<string> {
  const c = cost
  return queue.run(argon2Memory(c.memoryKib), () => argon2.hash(senha.normalize('NFC'), argon2Options(c)))
}

const ARGON2_FORM = /^\$argon2id\$v=19\$m=(\d{1,8}),t=(\d{1,3}),p=(\d{1,2})\$[A-Za-z0-9+/]{22,}\$[A-Za-z0-9+/]{22,}$/

/** The parameters of a stored Argon2id hash, or null when it is not one (or asks for absurd amounts). */
function argon2Cost(stored: string): Argon2Cost | null {
  const found = ARGON2_FORM.exec(stored)
  if (!found) return null
  const [memoryKib, timeCost, parallelism] = found.slice(1).map(Number) as [number, number, number]
  if (memoryKib > 4 * 2 ** 20 || timeCost < 1 || parallelism < 1 || memoryKib < 8 * parallelism) return null
  return { memoryKib, timeCost, parallelism }
}

interface Scrypt {
  logN: number
  r: number
  p: number
  salt: Buffer
  key: Buffer
}

function parseScrypt(stored: string): Scrypt | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [logN, r, p] = parts.slice(1, 4).map(Number) as [number, number, number]
  if (!Number.isInteger(logN) || logN < 10 || logN > 22 || !Number.isInteger(r) || !Number.isInteger(p) || r < 1 || r > 32 || p < 1 || p > 16) return null
  return { logN, r, p, salt: Buffer.from(parts[4]!, 'base64'), key: Buffer.from(parts[5]!, 'base64') }
}

const scryptKey = (senha: string, salt: Buffer, keyLength: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) => scrypt(senha, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key))))

async function verifyScrypt(senha: string, { logN, r, p, salt, key }: Scrypt): Promise<boolean> {
  const N = 2 ** logN
  // scrypt needs 128 * N * r bytes (and 128 * r * p more); leave room above that.
  const memory = 128 * N * r + 128 * r * p
  const derived = await queue.run(memory, () => scryptKey(senha.normalize('NFC'), salt, key.length, { N, r, p, maxmem: 2 * memory + 2 ** 20 }))
  return derived.length === key.length && timingSafeEqual(derived, key)
}

export async function verifyPassword(senha: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const found = argon2Cost(stored)
  if (found) return queue.run(argon2Memory(found.memoryKib), () => argon2.verify(stored, senha.normalize('NFC')))
  const legacy = parseScrypt(stored)
  return legacy ? verifyScrypt(senha, legacy) : false
}

/** True unless the hash is Argon2id with the parameters new hashes get. */
export function needsRehash(stored: string): boolean {
  const found = argon2Cost(stored)
  return !found || found.memoryKib !== cost.memoryKib || found.timeCost !== cost.timeCost || found.parallelism !== cost.parallelism
}

const phcBase64 = (bytes: Buffer) => bytes.toString('base64').replace(/=+$/, '')

/**
 * Spends the time and memory of one verification, so an unknown e-mail answers as slowly as a
 * wrong password. The hash it checks against is random bytes: no password matches it.
 */
export async function dummyVerify(senha: string): Promise<void> {
  const { memoryKib, timeCost, parallelism } = cost
  await verifyPassword(senha, `$argon2id$v=19$m=${memoryKib},t=${timeCost},p=${parallelism}$${phcBase64(randomBytes(16))}$${phcBase64(randomBytes(32))}`)
}

// Letters and digits that cannot be mistaken for one another when read from a mail.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789'

/** A new four-character password, as the app's password field takes. */
export function generatePassword(length = 4): string {
  let out = ''
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)]
  return out
}
