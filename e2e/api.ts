// Calls the backend from a test the way the app does, sharing the page's cookies.
import type { Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { API_PREFIX, REQUEST_CONTENT_TYPE, standardFields } from '../contract/api'
import { resolveDeployment } from '../contract/deployment'

const deployment = resolveDeployment(process.env)
export const API = API_PREFIX
export const storageKey = (key: string): string => `${deployment.storageNamespace}${key}`

export async function call<T = Record<string, unknown>>(page: Page, path: string, body: Record<string, unknown>): Promise<T> {
  const response = await page.request.fetch(`${API}${path}`, {
    method: 'OPTIONS',
    headers: { 'Content-Type': REQUEST_CONTENT_TYPE, 'Api-Key': deployment.apiKey },
    data: JSON.stringify({ ...standardFields(), ...body }),
  })
  if (!response.ok()) throw new Error(`${path} answered ${response.status()}: ${await response.text()}`)
  return (await response.json()) as T
}

export interface Perfil { id_perfil: number; nome: string; email: string }

/** Signs in through the backend and keeps the profile as the app's sign-in does. */
export async function signIn(page: Page, email: string, senha: string): Promise<Perfil> {
  const answer = await call<{ Continua: boolean; Perfil: Perfil }>(page, '/perfil/autenticar', { email, senha })
  if (!answer.Continua) throw new Error(`sign-in of ${email} refused`)
  await keepProfile(page, answer.Perfil)
  return answer.Perfil
}

/** Signs up a new member with unique details and keeps the profile. */
export async function signUpFresh(page: Page, tag: string): Promise<Perfil> {
  const unique = `${Date.now()}${Math.floor(Math.random() * 1e6)}`
  const answer = await call<{ Continua: boolean; Perfil: Perfil }>(page, '/perfil/novo', {
    nome: `Teste ${tag}`,
    telefone: `(11) 9${unique.slice(-8)}`,
    email: `${tag}.${unique}@example.com`,
    senha: 'ab12',
  })
  if (!answer.Continua) throw new Error('sign-up refused')
  await keepProfile(page, answer.Perfil)
  return answer.Perfil
}

async function keepProfile(page: Page, perfil: Perfil): Promise<void> {
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [storageKey('Perfil'), JSON.stringify(perfil)] as const)
}

export function stored<T = unknown>(page: Page, key: string): Promise<T | null> {
  return page.evaluate((name) => {
    const text = localStorage.getItem(name)
    return text === null ? null : (JSON.parse(text) as unknown)
  }, storageKey(key)) as Promise<T | null>
}

/** The creator's admin command, on the test server's database. */
export function admin(...args: string[]): string {
  return execFileSync('npx', ['tsx', 'server/src/admin/cli.ts', ...args], { env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR }, encoding: 'utf8' })
}

export interface CardRecord { id_card: number; tipoCardSelected: number; titulo: string }

/** A new member signed up on the page and admitted to the community; answers with the cards of its named module. */
export async function newMemberOf(page: Page, community: { codigo: string; modulo: string }, tag: string): Promise<{ perfil: Perfil; cards: CardRecord[] }> {
  await page.goto('/inicial/conteudo-disponivel')
  const perfil = await signUpFresh(page, tag)
  const { Conteudos } = await call<{ Conteudos: { id_conteudo: number }[] }>(page, '/conteudo_view/get_single_conteudo', { codigo: community.codigo, perfil_id: perfil.id_perfil })
  const id_conteudo = Conteudos[0]!.id_conteudo
  const added = await call<{ Disponivel?: string }>(page, '/conteudo_view/add_conteudo', { conteudo: id_conteudo, perfil: perfil.id_perfil })
  if (added.Disponivel !== undefined && added.Disponivel !== 'S') admin('accept', String(id_conteudo), String(perfil.id_perfil))
  const { Modulos } = await call<{ Modulos: { id_modulo: number; titulo: string; tipo: number }[] }>(page, '/conteudo_view/get_modulos', { conteudo: id_conteudo, perfil: perfil.id_perfil })
  const modulo = Modulos.find((m) => m.titulo === community.modulo)!
  const { Cards } = await call<{ Cards: CardRecord[] }>(page, '/conteudo_view/get_card', { modulo: modulo.id_modulo, perfil: perfil.id_perfil, tipo: modulo.tipo })
  return { perfil, cards: Cards }
}
