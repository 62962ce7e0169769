import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { sql, type Kysely } from 'kysely'
import pg from 'pg'
import { API_PREFIX, REQUEST_CONTENT_TYPE, standardFields } from '../../contract/api'
import { buildApp } from '../src/app'
import { loadConfig, type Config } from '../src/config'
import { createDb } from '../src/db'
import type { Database } from '../src/db/schema'
import type { Mailer, MailMessage } from '../src/mail/mailer'
import { createMember } from '../src/profile/members'
import { SESSION_COOKIE } from '../src/session/sessions'
import type { RouteDeps } from '../src/route-deps'
import type { PushTransport } from '../src/push/delivery'

export type Dialect = 'sqlite' | 'postgres'

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server. */
export function dialects(): Dialect[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']
}

export interface CallOptions {
  cookie?: string
  headers?: Record<string, string>
  /** Send this text as the body instead of the JSON of `body`. */
  raw?: string
  remoteAddress?: string
}

export interface TestApp {
  app: FastifyInstance
  db: Kysely<Database>
  deps: RouteDeps
  config: Config
  database: TestDatabase
  /** Mails sent through the app, newest last. */
  mails: MailMessage[]
  /** OPTIONS to an operation with the API key and a JSON body, as the app sends it. */
  call(path: string, body?: unknown, options?: CallOptions): Promise<LightMyRequestResponse>
  close(): Promise<void>
}

export interface AppOptions {
  seedDemo?: boolean
  env?: Record<string, string>
  /** Start on the database of an earlier app (to start twice on one database). */
  database?: TestDatabase
  /** Leave the database in place on close, for a later start; drop it with `dropDatabase`. */
  keepDatabase?: boolean
  logStream?: NodeJS.WritableStream
  /** Where the push clients connect (stand-ins of the services). */
  push?: PushTransport
  /** PostgreSQL: the server connects through this URL (a proxy in front of the test database). */
  databaseUrl?: string
}

/** Where a test app keeps its data: a temporary folder, and on PostgreSQL a schema. */
export interface TestDatabase {
  dataDir: string
  schema?: string
}

const TEST_API_KEY = '0123456789abcdef0123456789abcdef'

export function testConfig(dataDir: string, env: Record<string, string> = {}): Config {
  return loadConfig({
    DATA_DIR: dataDir,
    API_KEY: TEST_API_KEY,
    SEED_DEMO: 'false',
    LOG_LEVEL: 'silent',
    // A cheaper hash keeps the suite fast; production uses 19 MiB and two passes.
    ARGON2_MEMORY_KIB: '1024',
    ARGON2_TIME_COST: '1',
    HASH_THREADS: '2',
    // Every test call comes from one address; the limit tests lower this again.
    ADDRESS_FREE_FAILURES: '10000',
    COMMENTS_PER_MEMBER_PER_MINUTE: '10000',
    SHARES_PER_MEMBER_PER_MINUTE: '10000',
    APP_DIR: path.join(dataDir, 'no-app'),
    ...env,
  })
}

const MIGRATION_LOCK = 7305

/** Holds a database-wide advisory lock until the returned function is called. */
export async function migrationLock(url: string): Promise<() => Promise<void>> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
  return async () => {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {})
    await client.end()
  }
}

/**
 * Drops one of the test app's tables (to make its queries fail). On PostgreSQL it holds the lock the
 * test apps migrate under: another file's migrator listing the catalogue fails when a table goes
 * from under it.
 */
export async function dropTable(t: { db: Kysely<Database>; config: { databaseUrl: string | undefined } }, table: string): Promise<void> {
  const release = t.config.databaseUrl ? await migrationLock(t.config.databaseUrl) : async () => {}
  try {
    await sql`DROP TABLE ${sql.table(table)}`.execute(t.db)
  } finally {
    await release()
  }
}

/** Resolves with what `probe` answers once it is truthy, asking every 20 ms; fails after `ms`. */
export async function until<T>(what: string, probe: () => Promise<T | undefined | false> | T | undefined | false, ms = 15000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const value = await probe()
    if (value) return value
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

export async function createSchema(url: string): Promise<string> {
  const schema = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(`CREATE SCHEMA ${schema}`)
  } finally {
    await client.end()
  }
  return schema
}


/** Builds a fresh app on a fresh database; close it with `close()`. */
export async function withApp(dialect: Dialect, options: AppOptions = {}): Promise<TestApp> {
  const dataDir = options.database?.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-test-'))
  const env: Record<string, string> = { ...(options.seedDemo ? { SEED_DEMO: 'true' } : {}), ...options.env }
  let schema = options.database?.schema
  const pgUrl = process.env.TEST_DATABASE_URL
  if (dialect === 'postgres') {
    if (!pgUrl) throw new Error('TEST_DATABASE_URL is not set')
    env.DATABASE_URL = options.databaseUrl ?? pgUrl
    schema ??= await createSchema(pgUrl)
  }
  const database: TestDatabase = { dataDir, schema }
  const keep = options.keepDatabase || options.database !== undefined
  const config = testConfig(dataDir, env)
  const mails: MailMessage[] = []
  const mailer: Mailer = {
    async send(message) {
      mails.push(message)
    },
    close() {},
  }
  const db = createDb(config, { schema })
  let app: FastifyInstance
  // The migrator lists every schema's tables; another file's migration changing the catalogue at
  // that moment makes the listing fail, so on PostgreSQL one app at a time migrates.
  const release = dialect === 'postgres' && pgUrl ? await migrationLock(pgUrl) : async () => {}
  try {
    app = await buildApp(config, { db, mailer, logStream: options.logStream, push: options.push })
    await app.ready()
  } catch (err) {
    await db.destroy().catch(() => {})
    if (!keep) await dropDatabase(database)
    throw err
  } finally {
    await release()
  }

  const call: TestApp['call'] = (opPath, body = {}, callOptions = {}) =>
    app.inject({
      method: 'OPTIONS',
      url: API_PREFIX + opPath,
      ...(callOptions.remoteAddress ? { remoteAddress: callOptions.remoteAddress } : {}),
      headers: {
        'content-type': REQUEST_CONTENT_TYPE,
        'api-key': TEST_API_KEY,
        ...(callOptions.cookie ? { cookie: callOptions.cookie } : {}),
        ...callOptions.headers,
      },
      payload:
        callOptions.raw ??
        JSON.stringify({ ...standardFields(), ...(body as object) }),
    })

  return {
    app,
    db,
    deps: app.deps,
    config,
    database,
    mails,
    call,
    async close() {
      await app.close()
      if (!keep) await dropDatabase(database)
    },
  }
}

/** Removes the test's files; its PostgreSQL schema goes at the end of the run (global-setup.ts). */
export async function dropDatabase(database: TestDatabase): Promise<void> {
  fs.rmSync(database.dataDir, { recursive: true, force: true })
}

export const API_KEY = TEST_API_KEY

/** The session cookie of an answer, ready for the Cookie header. */
export function sessionCookie(response: LightMyRequestResponse): string | undefined {
  const found = response.cookies.find((c) => c.name === SESSION_COOKIE)
  return found && found.value ? `${SESSION_COOKIE}=${found.value}` : undefined
}

/** Signs in through the operation and returns the session cookie. */
export async function signIn(t: TestApp, email: string, senha: string): Promise<string> {
  const response = await t.call('/perfil/autenticar', { email, senha })
  const cookie = sessionCookie(response)
  if (response.statusCode !== 200 || !cookie) throw new Error(`sign-in failed: ${response.statusCode} ${response.body}`)
  return cookie
}

let counter = 0

/** Creates a member directly and signs in; returns its id and cookie. */
export async function newMember(t: TestApp, fields: { nome?: string; email?: string; senha?: string; telefone?: string } = {}) {
  counter += 1
  const email = fields.email ?? `member${counter}.${Date.now()}@example.com`
  const senha = fields.senha ?? 'ab12'
  const { id_perfil: id } = await createMember(t.db, { nome: fields.nome ?? `Member ${counter}`, email, senha, telefone: fields.telefone })
  const cookie = await signIn(t, email, senha)
  return { id, email, senha, cookie }
}
