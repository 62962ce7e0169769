// PostgreSQL test schemas are dropped once, after the whole run: dropping one while another test
// file's migrator lists the catalogue makes that listing fail, so no file drops schemas itself.
import pg from 'pg'

export const TEST_SCHEMA_PREFIX = 't_'

async function dropTestSchemas(): Promise<void> {
  const url = process.env.TEST_DATABASE_URL
  if (!url) return
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query<{ nspname: string }>(
      "SELECT nspname FROM pg_namespace WHERE nspname ~ '^t_[0-9]+_[a-z0-9]+$'",
    )
    for (const { nspname } of rows) await client.query(`DROP SCHEMA IF EXISTS "${nspname}" CASCADE`)
  } finally {
    await client.end()
  }
}

export async function setup(): Promise<void> {
  // Said once per run, so that a run without a database server does not pass for a run on both.
  if (!process.env.TEST_DATABASE_URL) {
    console.log('API suite: SQLite only; set TEST_DATABASE_URL=postgres://user:password@host:5432/database to run it on PostgreSQL too')
  }
  await dropTestSchemas()
}

export async function teardown(): Promise<void> {
  await dropTestSchemas()
}
