// Who is signed in: restored from the stored profile once, set at sign-in and sign-up, cleared at sign-out.
import { reactive, readonly } from 'vue'
import type { Id, Perfil } from '@/domain'

interface SessionState {
  /** The signed-in member's `id_perfil`; absent when nobody is signed in. */
  perfil: Id | undefined
  nome: string | undefined
}

const state = reactive<SessionState>({ perfil: undefined, nome: undefined })

export const session = readonly(state)

/** The member whose profile this is is now signed in. */
export function signIn(perfil: Perfil): void {
  state.perfil = perfil.id_perfil
  state.nome = perfil.nome
}

/** The signed-in member's name changed (a profile edit). */
export function renameMember(nome: string): void {
  if (state.perfil !== undefined) state.nome = nome
}

export function signOutSession(): void {
  state.perfil = undefined
  state.nome = undefined
}

export function resetSession(): void {
  signOutSession()
}
