import { randomBytes, scryptSync } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiError } from '../src/http/errors'
import { rehashPassword } from '../src/profile/members'
import { HashingQueue } from '../src/security/hashing-queue'
import { dialects, newMember, withApp, type TestApp } from './helpers'

// Password hashes: a queue bounds how many run and the memory they hold; hashes of the earlier
// scrypt form still sign in and are replaced by Argon2id; past the queue, 503 and Retry-After.

/** A task whose end the test decides. */
function controlled(started: string[], name: string) {
  let finish!: () => void
  let fail!: (err: Error) => void
  const done = new Promise<string>((resolve, reject) => {
    finish = () => resolve(name)
    fail = reject
  })
  return {
    task: () => {
      started.push(name)
      return done
    },
    finish,
    fail,
  }
}

const settle = () => new Promise((resolve) => setImmediate(resolve))

describe('hashing queue', () => {
  it('runs hashes while places and memory allow, the rest in the order they came', async () => {
    const queue = new HashingQueue({ running: 2, memoryBytes: 100, queue: 10 })
    const started: string[] = []
    const tasks = { a: 40, b: 40, c: 40, big: 90, small: 10 }
    const handles = Object.fromEntries(Object.keys(tasks).map((name) => [name, controlled(started, name)]))
    const results = Object.entries(tasks).map(([name, memory]) => queue.run(memory, handles[name]!.task))
    await settle()
    expect(started).toEqual(['a', 'b'])
    expect(queue.load).toEqual({ running: 2, waiting: 3, memoryInUse: 80 })

    handles.a!.finish()
    await settle()
    expect(started).toEqual(['a', 'b', 'c'])

    // 40 + 90 would pass the budget: the large one waits, and the small one behind it does not overtake it.
    handles.b!.finish()
    await settle()
    expect(started).toEqual(['a', 'b', 'c'])
    expect(queue.load).toEqual({ running: 1, waiting: 2, memoryInUse: 40 })

    handles.c!.finish()
    await settle()
    expect(started).toEqual(['a', 'b', 'c', 'big', 'small'])
    handles.big!.finish()
    handles.small!.finish()
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c', 'big', 'small'])
    expect(queue.load).toEqual({ running: 0, waiting: 0, memoryInUse: 0 })
  })

  it('runs a hash larger than the whole budget alone', async () => {
    const queue = new HashingQueue({ running: 4, memoryBytes: 100, queue: 10 })
    const started: string[] = []
    const first = controlled(started, 'first')
    const huge = controlled(started, 'huge')
    const after = controlled(started, 'after')
    const results = [queue.run(10, first.task), queue.run(500, huge.task), queue.run(10, after.task)]
    await settle()
    expect(started).toEqual(['first'])
    first.finish()
    await settle()
    expect(started).toEqual(['first', 'huge'])
    huge.finish()
    await settle()
    expect(started).toEqual(['first', 'huge', 'after'])
    after.finish()
    await Promise.all(results)
  })

  it('refuses a hash with 503 once the queue is full, and a failed hash gives its place back', async () => {
    const queue = new HashingQueue({ running: 1, memoryBytes: 100, queue: 1 })
    const started: string[] = []
    const running = controlled(started, 'running')
    const waiting = controlled(started, 'waiting')
    const first = queue.run(10, running.task)
    const second = queue.run(10, waiting.task)
    const refused = await queue.run(10, () => Promise.resolve('never')).catch((err: unknown) => err)
    expect(refused).toBeInstanceOf(ApiError)
    expect(refused).toMatchObject({ statusCode: 503 })
    expect(queue.full).toBe(true)
    expect(started).toEqual(['running'])

    running.fail(new Error('thread pool failed'))
    await expect(first).rejects.toThrow('thread pool failed')
    await settle()
    expect(started).toEqual(['running', 'waiting'])
    waiting.finish()
    expect(queue.full).toBe(false)
    expect(await second).toBe('waiting')
    expect(queue.load.running).toBe(0)
  })
})

/** A hash in the scrypt form stored before Argon2id. */
function scryptHash(senha: string, logN = 14): string {
  const salt = randomBytes(16)
  const key = scryptSync(senha, salt, 32, { N: 2 ** logN, r: 8, p: 1 })
  return ['scrypt', logN, 8, 1, salt.toString('base64'), key.toString('base64')].join('$')
}

describe.each(dialects())('stored password forms (%s)', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await withApp(dialect)
  })
  afterAll(() => t?.close())

  const storedHash = async (id: number) =>
    (await t.db.selectFrom('perfis').select('senha_hash').where('id_perfil', '=', id).executeTakeFirstOrThrow()).senha_hash
  const setHash = (id: number, senha_hash: string) => t.db.updateTable('perfis').set({ senha_hash }).where('id_perfil', '=', id).execute()
  const signIn = async (email: string, senha: string) => (await t.call('/perfil/autenticar', { email, senha })).json().Continua as boolean

  const CURRENT = /^\$argon2id\$v=19\$m=1024,t=1,p=1\$/
  type Form = [string, ((senha: string) => Promise<string> | string) | null]
  const earlierForms: Form[] = [
    ['scrypt', (senha) => scryptHash(senha)],
    ['Argon2id of other parameters', async (senha) => (await import('argon2')).hash(senha, { type: 2, memoryCost: 2048, timeCost: 1, parallelism: 1 })],
  ]

  it.each(earlierForms)('accepts a %s hash and replaces it with the current Argon2id form at sign-in', async (_, make) => {
    const m = await newMember(t)
    await setHash(m.id, await make!(m.senha))
    expect(await signIn(m.email, m.senha)).toBe(true)
    const replaced = await storedHash(m.id)
    expect(replaced).toMatch(CURRENT)

    // The next sign-in checks the new hash and keeps it.
    expect(await signIn(m.email, m.senha)).toBe(true)
    expect(await signIn(m.email, 'zz99')).toBe(false)
    expect(await storedHash(m.id)).toBe(replaced)
  })

  it.each<Form>([...earlierForms, ['current Argon2id', null]])('refuses a wrong password against a %s hash and leaves the hash as it was', async (_, make) => {
    const m = await newMember(t)
    if (make) await setHash(m.id, await make(m.senha))
    const stored = await storedHash(m.id)
    expect(await signIn(m.email, 'zz99')).toBe(false)
    expect(await signIn(m.email, m.senha.toUpperCase())).toBe(false)
    expect(await storedHash(m.id)).toBe(stored)
  })

  it('does not put back the old password when it changed while its hash was being replaced', async () => {
    const m = await newMember(t)
    const old = scryptHash(m.senha)
    await setHash(m.id, 'changed meanwhile')
    await rehashPassword(t.db, m.id, old, 'new hash of the old password')
    expect(await storedHash(m.id)).toBe('changed meanwhile')
    await rehashPassword(t.db, m.id, 'changed meanwhile', 'new hash of the same password')
    expect(await storedHash(m.id)).toBe('new hash of the same password')
  })
})

describe('hashing queue of the server', () => {
  let t: TestApp
  beforeAll(async () => {
    // One hash at a time, no waiting places, and hashes slow enough that sign-ins overlap.
    t = await withApp('sqlite', { env: { HASH_THREADS: '1', HASH_QUEUE: '0', ARGON2_MEMORY_KIB: '19456', ARGON2_TIME_COST: '6' } })
  })
  afterAll(() => t?.close())

  it('refuses sign-ins with 503 SERVIDOR_OCUPADO and Retry-After while every place is taken, then works again', async () => {
    const m = await newMember(t)
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => t.call('/perfil/autenticar', { email: m.email, senha: `bad${i}` }, { remoteAddress: `10.9.0.${i}` })),
    )
    const busy = answers.filter((r) => r.statusCode === 503)
    expect(busy.length).toBeGreaterThan(0)
    expect(answers.filter((r) => r.statusCode !== 503).map((r) => r.json())).toEqual(
      Array(6 - busy.length).fill({ Continua: false, Mensagem: 'API_PERFIL_NAO_ENCONTRADO' }),
    )
    for (const r of busy) {
      expect(r.json()).toMatchObject({ erro: 'SERVIDOR_OCUPADO', Continua: false })
      expect(Number(r.headers['retry-after'])).toBeGreaterThanOrEqual(1)
    }
    const again = await t.call('/perfil/autenticar', { email: m.email, senha: m.senha }, { remoteAddress: '10.9.1.1' })
    expect(again.json().Continua).toBe(true)
  })
})
