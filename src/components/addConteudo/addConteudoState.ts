// The add-community component's own state, made afresh for every component.
import { inject, reactive, type InjectionKey } from 'vue'
import type { Conteudo } from '@/domain'

export type Pane = 'form' | 'senha'

/** What the component holds while it lives: the sign-in models, the pop-ups and the addition under way. */
export interface AddConteudoState {
  login: { email: string; senha: string }
  novaSenha: { email: string }
  pane: Pane
  /** A new password is being requested: both buttons of that pane are disabled. */
  busy: boolean
  /** The sign-in or new-password form was sent at least once: empty fields show as wrong. */
  submitted: boolean
  signInOpen: boolean
  publicListOpen: boolean
  publicList: Conteudo[]
  /** The community whose addition from the public list is in progress. */
  underWay: Conteudo | null
  /** The access code last composed in the code pop-up. */
  codigo: string
  /** The screen's refresh, run 1000 ms after an addition from the public list. */
  refresh: () => void
}

export function createAddConteudoState(refresh: () => void = () => undefined): AddConteudoState {
  return reactive({
    login: { email: '', senha: '' },
    novaSenha: { email: '' },
    pane: 'form',
    busy: false,
    submitted: false,
    signInOpen: false,
    publicListOpen: false,
    publicList: [],
    underWay: null,
    codigo: '',
    refresh,
  }) as AddConteudoState
}


/** The component hands its state to its pop-ups. */
export const addConteudoStateKey: InjectionKey<AddConteudoState> = Symbol('addConteudoState')

export function useAddConteudoState(): AddConteudoState {
  const state = inject(addConteudoStateKey)
  if (!state) throw new Error('the pop-up must sit inside the add-community component')
  return state
}
