import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState, resetAppState } from '@/stores/appState'
import { setNavigator } from '@/core/navigator'
import { localFactory } from '@/domain/localFactory'
import { installSessionGuard, signOut } from '../session'
import { signInRequest } from '@/stores/signInRequest'
import { HttpService } from '@/core/httpService'
import { PerfilService } from '../../services/PerfilService'
import { MobileService, resetMobileService } from '../../services/MobileService'
import { fakeBridge, fakePushHandle, fakeTransport, ui, uiModule, useBridge, seedState } from '../../test/doubles'

let url = '/cards'
setNavigator({ show: () => undefined, go: (next) => { url = next }, currentUrl: () => url })

function signedInState() {
  localFactory.set('Perfil', { id_perfil: 17, nome: 'Ana' })
  localFactory.set('Lang', 'en')
  localFactory.set('EmailLogin', 'ana@example.com')
  localFactory.set('MobileUuid', 'abc-123')
  localFactory.set('MobileToken', 'reg-1')
  localFactory.set('Conteudos', [{ id_conteudo: 1 }])
  seedState({
    perfil: { id_perfil: 17, nome: 'Ana' }, conteudos: [{ id_conteudo: 1 }],
    notificacoes: { A: [{ id_notificacoes: 1, tipo: 'NEWCARD', id_conteudo: 1 }] }, mostraBadge: true, notificaoesBadges: 1,
  })
}

async function onIosDevice() {
  const push = fakePushHandle()
  const bridge = fakeBridge({ platform: 'ios', pushInit: vi.fn(() => push) })
  useBridge(bridge)
  const registered = MobileService.registerToken()
  push.emit('registration', { registrationId: 'reg-1' })
  await registered
  return { bridge, push }
}

function answerFetch(status: number, body: object) {
  const fetch = vi.fn(async () => new Response(JSON.stringify(body), { status }))
  vi.stubGlobal('fetch', fetch)
  return fetch
}

function expectSignedOut() {
  expect(appState).toMatchObject({
    perfil: undefined, nome: undefined, conteudos: [], notificacoes: {}, mostraBadge: false, notificaoesBadges: 0,
  })
  expect(localStorage.length).toBe(2)
  expect(localFactory.get('Lang')).toBe('en')
  expect(localFactory.get('EmailLogin')).toBe('ana@example.com')
  expect(url).toBe('/inicial/conteudo-disponivel')
}

beforeEach(() => {
  resetAppState()
  resetMobileService()
  url = '/cards'
  vi.mocked(uiModule.ask).mockClear()
  installSessionGuard()
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('session lost', () => {
  it('signs out locally and shows the sign-in hint once, however many requests were refused', async () => {
    const { bridge, push } = await onIosDevice()
    signedInState()
    ui.loadingVisible = true
    const fetch = answerFetch(401, { erro: 'SESSAO_INVALIDA' })
    const results = await Promise.allSettled([
      PerfilService.getPerfilAparelho(17),
      PerfilService.trocaSenha(17, '1234'),
      HttpService.options('/conteudo_view/get_conteudos_disponiveis', { perfil: 17 }),
    ])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected'])
    expectSignedOut()
    expect(ui.loadingVisible).toBe(false)
    // no token withdrawal: the backend would refuse it anyway
    expect(fetch).toHaveBeenCalledTimes(3)
    expect(push.unregister).toHaveBeenCalledTimes(1)
    expect(bridge.clearLocalNotifications).toHaveBeenCalledTimes(1)
    expect(uiModule.ask).toHaveBeenCalledTimes(1)
    expect(vi.mocked(uiModule.ask).mock.calls[0]!.slice(0, 2)).toEqual(['CT_FACA_LOGIN', ''])
    // the shared server-error pop-up is not stacked on the hint
    expect(ui.alerts).toEqual([])
  })

  it('the hint’s button asks for the sign-in pop-up on the home screen, the last e-mail kept', async () => {
    signedInState()
    ui.answers = ['confirm']
    answerFetch(401, { erro: 'SESSAO_INVALIDA' })
    await PerfilService.getPerfilAparelho(17).catch(() => undefined)
    await vi.waitFor(() => expect(signInRequest.value).toBe(true))
    expect(url).toBe('/inicial/conteudo-disponivel')
    expect(localFactory.get('EmailLogin')).toBe('ana@example.com')
  })

  it('changes nothing for a visitor, nor for other refusals', async () => {
    answerFetch(401, { erro: 'SESSAO_INVALIDA' })
    await PerfilService.getPerfilAparelho(17).catch(() => undefined)
    expect(uiModule.ask).not.toHaveBeenCalled()

    signedInState()
    answerFetch(403, { erro: 'PERFIL_NAO_CONFERE' })
    await PerfilService.getPerfilAparelho(17).catch(() => undefined)
    expect(appState.perfil).toBe(17)
    expect(PerfilService.idPerfil()).toBe(17)
    expect(uiModule.ask).not.toHaveBeenCalled()
  })
})

describe('signOut', () => {
  it('withdraws the token while the identifiers are still stored, then empties state and store', async () => {
    signedInState()
    const transport = fakeTransport(() => ({ Removido: 'S' }))
    url = '/inicial/conteudo-disponivel'
    signOut({ withdrawToken: true })
    expect(transport.sent).toHaveLength(1)
    expect(transport.sent[0]).toMatchObject({ path: '/perfil/delete_token', body: { perfil: 17, MobileUuid: 'abc-123' } })
    expectSignedOut()
    expect(localFactory.get('MobileUuid')).toBeUndefined()
    expect(localFactory.get('MobileToken')).toBeUndefined()
  })

  it('on Android unregisters push without touching local notifications', async () => {
    const push = fakePushHandle()
    const bridge = fakeBridge({ platform: 'android', pushInit: vi.fn(() => push) })
    useBridge(bridge)
    const registered = MobileService.registerToken()
    push.emit('registration', { registrationId: 'reg-1' })
    await registered
    signedInState()
    fakeTransport(() => ({}))
    signOut({ withdrawToken: true })
    expect(push.unregister).toHaveBeenCalledTimes(1)
    expect(bridge.clearLocalNotifications).not.toHaveBeenCalled()
  })

  it('in a browser ends its push subscription and has the worker forget the pictures kept for the member', async () => {
    const unsubscribe = vi.fn(async () => true)
    const postMessage = vi.fn()
    vi.stubGlobal('PushManager', class {})
    vi.stubGlobal('Notification', { permission: 'granted' })
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { controller: { postMessage }, getRegistration: async () => ({ pushManager: { getSubscription: async () => ({ unsubscribe }) } }) },
    })
    try {
      signedInState()
      fakeTransport(() => ({}))
      signOut({ withdrawToken: true })
      await vi.waitFor(() => expect(unsubscribe).toHaveBeenCalledTimes(1))
      expect(postMessage).toHaveBeenCalledWith({ type: 'signed-out' })
    } finally {
      vi.unstubAllGlobals()
      delete (navigator as { serviceWorker?: unknown }).serviceWorker
    }
  })
})

describe('signing in', () => {
  const perfil = { id_perfil: 23, nome: 'Bia', email: 'bia@example.com' }

  it('a sign-in that lets the member in fills the session store; a refusal or a profile without an id does not', async () => {
    const transport = fakeTransport(() => ({ Continua: false, Mensagem: 'API_PERFIL_NAO_ENCONTRADO' }))
    await PerfilService.autenticar('bia@example.com', '0000')
    expect(appState).toMatchObject({ perfil: undefined, nome: undefined })
    transport.restore()

    fakeTransport(() => ({ Continua: true, Perfil: { ...perfil, id_perfil: '' } }))
    await PerfilService.autenticar('bia@example.com', '1234')
    expect(appState).toMatchObject({ perfil: undefined, nome: undefined })

    fakeTransport(() => ({ Continua: true, Perfil: perfil }))
    await PerfilService.autenticar('bia@example.com', '1234')
    expect(appState).toMatchObject({ perfil: 23, nome: 'Bia' })
  })

  it('an accepted sign-up stores the profile and fills the session store', () => {
    PerfilService.signedUp(perfil)
    expect(PerfilService.getPerfil()).toEqual(perfil)
    expect(appState).toMatchObject({ perfil: 23, nome: 'Bia' })
  })

  it('the members the app tasks and services then act for come from the session store', async () => {
    PerfilService.signedUp(perfil)
    const transport = fakeTransport(() => ({ Removido: 'S' }))
    signOut({ withdrawToken: true })
    expect(transport.sent[0]).toMatchObject({ path: '/perfil/delete_token', body: { perfil: 23 } })
  })
})
