// The member's community list as last fetched, and whether the backend asks for an app update.
import { reactive, readonly, toRaw } from 'vue'
import type { Conteudo } from '@/domain'
import { indexById } from '@/services/conteudo/ids'

interface CommunitiesState {
  conteudos: Conteudo[]
  AtualizaApp: boolean
}

const state = reactive<CommunitiesState>({ conteudos: [], AtualizaApp: false })

export const communities = readonly(state)

/** The list itself, for storing it or handing it on; not to be changed. */
export function conteudosSnapshot(): Conteudo[] {
  return toRaw(state.conteudos)
}

export function setConteudos(list: Conteudo[]): void {
  state.conteudos = list
}

export function setAtualizaApp(value: boolean): void {
  state.AtualizaApp = value
}

/** Takes the community at that position out of the list. */
export function removeConteudoAt(index: number): void {
  if (index >= 0) state.conteudos.splice(index, 1)
}

/** Takes the first community with that id out of the list. */
export function removeConteudo(id: unknown): void {
  removeConteudoAt(indexById(state.conteudos, 'id_conteudo', id))
}

/** Changes every community with that id. */
export function updateConteudos(id: unknown, change: Partial<Conteudo>): void {
  for (const conteudo of state.conteudos) {
    if (indexById([conteudo], 'id_conteudo', id) === 0) Object.assign(conteudo, change)
  }
}

export function resetCommunities(): void {
  state.conteudos = []
  state.AtualizaApp = false
}
