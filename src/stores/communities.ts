// The member's community list as last fetched, and whether the backend asks for an app update.
// The first screen reads it: callers say which communities an action is for, so that the id
// comparison stays with them.
import { reactive, readonly, toRaw } from 'vue'
import type { Conteudo } from '@/domain'

interface CommunitiesState {
  conteudos: Conteudo[]
  AtualizaApp: boolean
  /** Whether a list has been set since start (an answer, the stored copy, or emptied). */
  listed: boolean
}

const state = reactive<CommunitiesState>({ conteudos: [], AtualizaApp: false, listed: false })

export const communities = readonly(state)

/** The list itself, for storing it or handing it on; not to be changed. */
export function conteudosSnapshot(): Conteudo[] {
  return toRaw(state.conteudos)
}

export function setConteudos(list: Conteudo[]): void {
  state.conteudos = list
  state.listed = true
}

export function setAtualizaApp(value: boolean): void {
  state.AtualizaApp = value
}

/** Takes the community at that position out of the list. */
export function removeConteudoAt(index: number): void {
  if (index >= 0) state.conteudos.splice(index, 1)
}

/** Takes the first community that `matches` (its id, say) out of the list. */
export function removeConteudo(matches: (conteudo: Conteudo) => boolean): void {
  removeConteudoAt(state.conteudos.findIndex(matches))
}

/** Puts `conteudo` in place of the community at that position. */
export function replaceConteudoAt(index: number, conteudo: Conteudo): void {
  if (index >= 0 && index < state.conteudos.length) state.conteudos.splice(index, 1, conteudo)
}

/** Changes every community that `matches`. */
export function updateConteudos(matches: (conteudo: Conteudo) => boolean, change: Partial<Conteudo>): void {
  for (const conteudo of state.conteudos) {
    if (matches(conteudo)) Object.assign(conteudo, change)
  }
}

export function resetCommunities(): void {
  state.conteudos = []
  state.AtualizaApp = false
  state.listed = false
}
