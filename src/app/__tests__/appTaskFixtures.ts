// Shared set-up of the app-task tests: a navigator double, records, a signed-in member and the
// functions the tasks find on the state. Each test file mocks the community, media and
// notification services itself (a mock only applies in the file that declares it) and calls
// useAppTaskSetup().
import type { Conteudo } from '@/domain'
import { afterEach, beforeEach, vi } from 'vitest'
import { appState, resetAppState } from '@/stores/appState'
import { setNavigator } from '@/core/navigator'
import { localFactory } from '@/domain/localFactory'
import { signOutSession } from '@/stores/session'
import { ConteudoService } from '../../services/ConteudoService'
import { MediaService } from '../../services/MediaService'
import { resetMobileService } from '../../services/MobileService'
import { seedState } from '../../test/doubles'
import { conteudo as communityRecord } from '../../test/fixtures'

/** The current URL as the navigator double reports it; tests move it. */
export const screen = { url: '/inicial/conteudo-disponivel' }

export const conteudo = (over: Partial<Conteudo> = {}): Conteudo =>
  communityRecord({ titulo: 'Vendas', link: 'https://img.example/1.png', ...over })

export const loadNotifications = vi.fn(async () => 'CARREGADO_NOTIFICACOES' as const)
export const newCard = (id_conteudo: number) => ({ id_notificacoes: id_conteudo * 10, tipo: 'NEWCARD', id_conteudo })
export const atualizaLinguagem = vi.fn(async () => true as const)

/** A member signed in this run: the stored profile and the session store. */
export function signIn(id = 17) {
  storeProfile(id)
  seedState({ perfil: { id_perfil: id, nome: 'Ana' } })
}

/** Only the stored profile, as a new run finds it before `init`. */
export function storeProfile(id = 17) {
  localFactory.set('Perfil', { id_perfil: id, nome: 'Ana' })
}

/** Signed out meanwhile, as the side menu's sign-out leaves it. */
export function signOutNow() {
  localStorage.clear()
  signOutSession()
}

export function placeFunctions() {
  appState.loadNotifications = loadNotifications
  appState.atualizaLinguagem = atualizaLinguagem
}

export const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/** The mocked services, once the test file has mocked them. */
export const conteudoService = vi.mocked(ConteudoService)
export const removeFS = vi.mocked(MediaService.removeFS)

/** Fresh state, services and answers for every test of the file. */
export function useAppTaskSetup(): void {
  setNavigator({ show: () => undefined, go: (next) => { screen.url = next }, currentUrl: () => screen.url })
  beforeEach(() => {
    resetAppState()
    resetMobileService()
    screen.url = '/inicial/conteudo-disponivel'
    vi.clearAllMocks()
    placeFunctions()
    conteudoService.getConteudosDisponiveis.mockResolvedValue({ Conteudos: [conteudo()], AtualizaApp: false })
    conteudoService.delConteudoBackEnd.mockResolvedValue({})
    removeFS.mockResolvedValue(true as never)
  })

  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
}
