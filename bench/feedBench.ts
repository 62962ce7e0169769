// What the feed and media benchmarks share: a server in this process on a fresh SQLite database
// holding one feed module and its reader, and the browser-side tools both use.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { build } from 'vite'
import { API_PREFIX, REQUEST_CONTENT_TYPE, standardFields } from '../contract/api'
import { resolveDeployment } from '../contract/deployment'
import { buildApp } from '../server/src/app'
import { loadConfig, type Config } from '../server/src/config'
import { createCommunity, createModule, setMembership } from '../server/src/admin/content'
import { createMember } from '../server/src/profile/members'

export const deployment = resolveDeployment(process.env)

const PASSWORD = 'b3nc'

type Database = Awaited<ReturnType<typeof buildApp>>['deps']['db']

export interface FeedSetting {
  /** Folder of this run's database and media. */
  scratch: string
  /** The built app the server serves. */
  appDir: string
  community: string
  module: string
  /** The reader's e-mail; the reader is an admitted member of the community. */
  email: string
  /** Adds the module's cards. */
  cards: (db: Database, moduleId: number, config: Config) => Promise<void>
}

/** Starts the server with one listed community holding one feed module and its reader. */
export async function startFeedServer(setting: FeedSetting) {
  const config = loadConfig({
    DATA_DIR: path.join(setting.scratch, 'data'),
    SEED_DEMO: 'false',
    LOG_LEVEL: 'warn',
    HOST: '127.0.0.1',
    PORT: '0',
    ARGON2_MEMORY_KIB: '1024',
    APP_DIR: setting.appDir,
  })
  const app = await buildApp(config, { logStream: fs.createWriteStream(os.devNull) })
  const db = app.deps.db
  const owner = await createMember(db, { nome: 'Bench Owner', email: 'owner@bench.test', senha: PASSWORD })
  const community = await createCommunity(db, { titulo: setting.community, categoria: 4, listado: true, id_criador: owner.id_perfil })
  const moduleId = await createModule(db, { id_conteudo: community, titulo: setting.module, tipo: 3 })
  await setting.cards(db, moduleId, config)
  const member = await createMember(db, { nome: 'Bench Reader', email: setting.email, senha: PASSWORD })
  await setMembership(db, community, member.id_perfil, 'A')
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return { app, base: `http://localhost:${port}`, moduleId, member: member.id_perfil }
}

/** One backend operation made from the browser context, with its cookies. */
export async function api<T>(context: BrowserContext, base: string, op: string, body: Record<string, unknown>): Promise<T> {
  const response = await context.request.fetch(`${base}${API_PREFIX}${op}`, {
    method: 'OPTIONS',
    headers: { 'Content-Type': REQUEST_CONTENT_TYPE, 'Api-Key': deployment.apiKey },
    data: JSON.stringify({ ...standardFields(), ...body }),
  })
  return (await response.json()) as T
}

/** Signs the reader in and stores their profile as the app does, so the app opens signed in. */
export async function signInReader(context: BrowserContext, page: Page, base: string, email: string): Promise<Record<string, unknown>> {
  const answer = await api<{ Continua: boolean; Perfil: Record<string, unknown> }>(context, base, '/perfil/autenticar', { email, senha: PASSWORD })
  if (!answer.Continua) throw new Error('bench sign-in refused')
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [`${deployment.storageNamespace}Perfil`, JSON.stringify(answer.Perfil)] as const)
  return answer.Perfil
}

/** Refuses every request that leaves this machine. */
export async function loopbackOnly(context: BrowserContext): Promise<void> {
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname
    return host === 'localhost' || host === '127.0.0.1' ? route.continue() : route.abort()
  })
}

/** The page's performance metrics by name. */
export async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
  return Object.fromEntries(list.map((m) => [m.name, m.value]))
}

/** Heap and nodes once garbage has been collected (twice, so that finalised objects go too). */
export async function settled(cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage')
  await new Promise((r) => setTimeout(r, 200))
  await cdp.send('HeapProfiler.collectGarbage')
  const m = await metrics(cdp)
  return { heap: m.JSHeapUsedSize!, nodes: m.Nodes! }
}

export const mb = (bytes: number) => (bytes / 1048576).toFixed(2)

/** The built app given in BENCH_APP_DIR, or a build of it made now in the run's scratch folder. */
export async function builtApp(scratch: string): Promise<string> {
  if (process.env.BENCH_APP_DIR) return path.resolve(process.env.BENCH_APP_DIR)
  const appDir = path.join(scratch, 'app')
  console.log('building the app...')
  await build({ root: process.cwd(), logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } })
  return appDir
}

/** A phone-sized context on loopback only; signed in as the reader when `email` is given. */
export async function benchContext(browser: Browser, base: string, options: { locale?: string; email?: string } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: base, ...(options.locale ? { locale: options.locale } : {}) })
  await loopbackOnly(context)
  if (options.email) {
    // A page of the app's origin takes the session cookie and the stored profile.
    const page = await context.newPage()
    await page.goto(`${base}/inicial/conteudo-disponivel`)
    await signInReader(context, page, base, options.email)
    await page.close()
  }
  return context
}
