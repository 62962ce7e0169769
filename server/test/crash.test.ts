import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { createDb } from '../src/db'
import { API_PREFIX, REQUEST_CONTENT_TYPE } from '../../contract/api'
import { API_KEY, testConfig } from './helpers'

// The real server in a child process takes writes until it is killed without warning; every write
// it answered must be in the database afterwards, and the file must be sound.
describe('killing the server during writes', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-crash-'))
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

  it('loses no answered write and leaves a sound SQLite file', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: path.resolve(__dirname, '../..'),
      env: {
        ...process.env,
        DATABASE_URL: '',
        DATA_DIR: dataDir,
        PORT: '0',
        HOST: '127.0.0.1',
        API_KEY,
        SEED_DEMO: 'false',
        ARGON2_MEMORY_KIB: '1024',
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const exited = new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_code, signal) => resolve(signal)))
    const base = await new Promise<string>((resolve, reject) => {
      let out = ''
      const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 20000)
      child.stdout.on('data', (chunk) => {
        out += String(chunk)
        const found = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
        if (found) {
          clearTimeout(timer)
          resolve(found[1])
        }
      })
      child.stderr.on('data', (chunk) => (out += String(chunk)))
    })

    const call = (op: string, body: object, cookie?: string) =>
      fetch(`${base}${API_PREFIX}${op}`, {
        method: 'OPTIONS',
        headers: { 'content-type': REQUEST_CONTENT_TYPE, 'api-key': API_KEY, ...(cookie ? { cookie } : {}) },
        body: JSON.stringify(body),
      })
    const signUp = await call('/perfil/novo', { nome: 'Crash', telefone: '(11) 1234-5678', email: 'crash@example.com', senha: '1234' })
    const { Perfil } = (await signUp.json()) as { Perfil: { id_perfil: number } }
    const cookie = signUp.headers.getSetCookie()[0].split(';')[0]

    // Eight writers in parallel, each recording the devices whose report was answered.
    const acknowledged: string[] = []
    let next = 0
    let killed = false
    const writer = async () => {
      while (!killed) {
        const uuid = `device-${next++}`
        try {
          const r = await call('/perfil/update_token', { perfil: Perfil.id_perfil, token_mobile: `tok-${uuid}`, uuid_mobile: uuid }, cookie)
          if (r.status === 200) acknowledged.push(uuid)
        } catch {
          return // the connection died with the server
        }
        if (acknowledged.length >= 300 && !killed) {
          killed = true
          child.kill('SIGKILL')
        }
      }
    }
    await Promise.all(Array.from({ length: 8 }, writer))
    expect(await exited).toBe('SIGKILL')
    expect(acknowledged.length).toBeGreaterThanOrEqual(300)

    const db = createDb(testConfig(dataDir))
    try {
      const check = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db)
      expect(check.rows).toEqual([{ integrity_check: 'ok' }])
      const stored = new Set((await db.selectFrom('aparelhos').select('uuid_mobile').execute()).map((r) => r.uuid_mobile))
      expect(acknowledged.filter((uuid) => !stored.has(uuid))).toEqual([])
    } finally {
      await db.destroy()
    }
  }, 60000)
})
