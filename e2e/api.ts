// Calls the backend from a test the way the app does, sharing the page's cookies.
import type { Page } from '@playwright/test'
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
