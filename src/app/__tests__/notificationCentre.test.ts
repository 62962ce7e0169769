import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

const menus = vi.hoisted(() => ({ close: vi.fn(async () => true), swipeGesture: vi.fn(async () => undefined) }))
vi.mock('@ionic/vue', async (original) => ({ ...(await original<object>()), menuController: menus }))

import { fakeBridge, fakeTransport, httpFailure, seedState, ui, uiModule, useBridge } from '@/test/doubles'
import { card, conteudo, modulo, notificacao, perfil } from '@/test/fixtures'
import { expectWarnings } from '@/test/warnings'
import { setNavigator } from '@/core/navigator'
import { storageNamespace } from '@/core/settings'
import { updateLang } from '@/core/updateLang'
import { localFactory } from '@/domain/localFactory'
import { appState, resetAppState } from '@/stores/appState'
import type { Notificacao, NotificacoesAgrupadas } from '@/domain'
import {
  abrirNotificacao,
  atualizaNotificacoes,
  limpaNotificacoes,
  logout,
  visualizarNotificacao,
} from '../notificationCentre'
import { PANEL_ID } from '../frameMenus'

const HOME = '/inicial/conteudo-disponivel'
let url = HOME
const go = vi.fn((to: string) => {
  url = to
})

const boasVindas = conteudo({ id_conteudo: 1, titulo: 'Boas-vindas', codigo: '101-202-301', disponivel: 'S' })
const comercial = conteudo({ id_conteudo: 2, titulo: 'Comercial', codigo: '101-202-302', disponivel: 'N' })

const ringCard = notificacao({ id_notificacoes: 11, conteudo_id_conteudo: 1, id_conteudo: 1, nome_conteudo: 'Boas-vindas' })
const otherCard = notificacao({ id_notificacoes: 12, tipo: 'UPDATECARD', conteudo_id_conteudo: 1, id_conteudo: 1, nome_conteudo: 'Boas-vindas', id: 2 })
const accepted = notificacao({ id_notificacoes: 21, tipo: 'ACEITAR_USUARIO', conteudo_id_conteudo: 2, id_conteudo: 2, nome_conteudo: 'Comercial' })

/** Seeds a signed-in member with these groups, in memory and in the store. */
function withNotifications(groups: NotificacoesAgrupadas): void {
  const count = Object.values(groups).reduce((n, list) => n + list.length, 0)
  localFactory.set('Notifications', groups)
  seedState({ notificacoes: structuredClone(groups), notificaoesBadges: count, mostraBadge: true })
}

const viewed = (transport: ReturnType<typeof fakeTransport>) =>
  transport.sent.filter((s) => s.path === '/notifications/view_notification').map((s) => s.body.notificacao)

/** The backend of a member whose notifications lead to module `tipo` with two cards. */
function backend(tipo: number, overrides: Record<string, unknown> = {}) {
  return fakeTransport((path) => {
    if (path in overrides) return overrides[path] as never
    switch (path) {
      case '/notifications/get_notifications_adicional':
        return { id_conteudo: 1, id_modulo: 5, id_card: 2, tipoCardSelected: 4 }
      case '/conteudo_view/get_modulos':
        return { Modulos: [modulo({ id_modulo: 4, tipo: 1 }), modulo({ id_modulo: 5, tipo })] }
      case '/conteudo_view/get_card':
        return { Cards: [card({ id_card: 1, tipoCardSelected: 4 }), card({ id_card: 2, tipoCardSelected: 4 })] }
      case '/conteudo_view/get_single_conteudo':
        return { Conteudos: [{ ...comercial, titulo: 'Comercial (novo)', formulario_conteudo: 'P' }] }
      default:
        return {}
    }
  })
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeAll(async () => {
  await updateLang('en')
})

beforeEach(() => {
  url = HOME
  go.mockClear()
  menus.close.mockClear()
  setNavigator({ show: () => undefined, go, currentUrl: () => url })
  resetAppState()
  localFactory.set('Perfil', perfil({ id_perfil: 7 }))
  seedState({ perfil: perfil({ id_perfil: 7 }), conteudos: [{ ...boasVindas }, { ...comercial }] })
})

afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('abrirNotificacao', () => {
  it('asks before opening card and community notifications, with the title as it stands', async () => {
    withNotifications({ 'Boas-vindas': [{ ...ringCard, titulo: '<b>Novo</b> card' }] })
    ui.answers = ['close']
    fakeTransport()
    await abrirNotificacao(appState.notificacoes['Boas-vindas']![0] as Notificacao, 'Boas-vindas', 0)
    const [title, text, buttons] = uiModule.ask.mock.calls[0]!
    expect([title, text]).toEqual(['CT_TITLE_ATENCAO', 'Open <b>Novo</b> card?'])
    expect(buttons.map((b) => b.text)).toEqual(['Close', 'Open'])
  })

  it('"Close" marks it viewed and takes it out of its group; the stored list stays', async () => {
    withNotifications({ 'Boas-vindas': [ringCard, otherCard], Comercial: [accepted] })
    ui.answers = ['close']
    const transport = fakeTransport()
    await abrirNotificacao(ringCard, 'Boas-vindas', 0)
    expect(viewed(transport)).toEqual([11])
    expect(appState.notificacoes).toEqual({ 'Boas-vindas': [otherCard], Comercial: [accepted] })
    expect(appState.notificaoesBadges).toBe(2)
    expect(appState.mostraBadge).toBe(true)
    expect(appState.notificacoesAgrupadasConteudos).toEqual([1, undefined])
    expect(menus.close).not.toHaveBeenCalled()
    expect(localFactory.get('Notifications')).toEqual({ 'Boas-vindas': [ringCard, otherCard], Comercial: [accepted] })
  })

  it('"Close" on the last one sets the count to 0, hides the badge and closes the panel', async () => {
    const bridge = useBridge(fakeBridge({ platform: 'ios' }))!
    seedState({ appOnline: true })
    withNotifications({ 'Boas-vindas': [ringCard] })
    ui.answers = ['close']
    fakeTransport()
    await abrirNotificacao(ringCard, 'Boas-vindas', 0)
    expect(appState.notificacoes).toEqual({})
    expect(appState.notificaoesBadges).toBe(0)
    expect(appState.mostraBadge).toBe(false)
    expect(appState.notificacoesAgrupadasConteudos).toEqual([undefined, undefined])
    expect(menus.close).toHaveBeenCalledWith(PANEL_ID)
    expect(bridge.clearLocalNotifications).toHaveBeenCalled()
  })

  it.each([
    ['offline', { online: false, answer: 'close', view: {} }, 1],
    ['the view fails', { online: true, answer: 'close', view: httpFailure(500) }, 0],
    ['the pop-up is closed without a button', { online: true, answer: 'backdrop', view: {} }, 0],
  ])('changes nothing when %s', async (_case, { online, answer, view }, alerts) => {
    withNotifications({ 'Boas-vindas': [ringCard, otherCard] })
    seedState({ appOnline: online })
    ui.answers = [answer]
    const transport = fakeTransport(() => view as never)
    await abrirNotificacao(ringCard, 'Boas-vindas', 0)
    expect(appState.notificaoesBadges).toBe(2)
    expect(appState.notificacoes['Boas-vindas']).toHaveLength(2)
    expect(ui.alerts).toHaveLength(alerts)
    if (!online) expect(transport.sent).toEqual([])
  })

  it('opens other kinds at once, without asking', async () => {
    withNotifications({ Comercial: [accepted] })
    const transport = fakeTransport()
    await abrirNotificacao(accepted, 'Comercial', 0)
    expect(uiModule.ask).not.toHaveBeenCalled()
    expect(viewed(transport)).toEqual([21])
  })
})

describe('visualizarNotificacao', () => {
  it('opens a card of a list or ring module on the card screen, then tells it which card', async () => {
    vi.useFakeTimers()
    withNotifications({ 'Boas-vindas': [ringCard, otherCard] })
    const signals: unknown[] = []
    window.addEventListener('selectCardToOpenInsideNotification', (e) => signals.push((e as CustomEvent).detail), { once: true })
    const transport = backend(2)
    await visualizarNotificacao(ringCard)
    expect(transport.paths()).toEqual([
      '/notifications/view_notification',
      '/notifications/get_notifications_adicional',
      '/conteudo_view/get_modulos',
      '/conteudo_view/get_card',
    ])
    expect(transport.last('/notifications/get_notifications_adicional')!.body).toMatchObject({ id_notificacoes: 11, tipo: 'NEWCARD' })
    expect(transport.last('/conteudo_view/get_card')!.body).toMatchObject({ modulo: 5, perfil: 7, tipo: 2 })
    expect(localFactory.get('ConteudoAcessado')).toMatchObject({ id_conteudo: 1 })
    expect(localFactory.get('ConteudoIndexSelecionado')).toBe(0)
    expect(localFactory.get('ModuloAcessado')).toMatchObject({ id_modulo: 5 })
    expect(localFactory.get('CardAcessado')).toMatchObject({ id_card: 2 })
    expect(localFactory.get('CardIndexSelecionado')).toBe(1)
    expect(localFactory.get('CardCarregar')).toBeUndefined()
    expect(go).toHaveBeenCalledWith('/card_resolve')
    expect(ui.loadingVisible).toBe(false)
    // Counted down; the entry stays until the card screen settles it.
    expect(appState.notificaoesBadges).toBe(1)
    expect(appState.notificacoes['Boas-vindas']).toHaveLength(2)
    expect(signals).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(signals).toEqual([1])
  })

  it.each([3, 4])('opens a card of a feed module (show type %i) through the card list', async (tipo) => {
    withNotifications({ 'Boas-vindas': [ringCard, otherCard] })
    const transport = backend(tipo)
    await visualizarNotificacao(ringCard)
    expect(transport.paths()).not.toContain('/conteudo_view/get_card')
    expect(localFactory.get('CardCarregar')).toEqual({ id_card: 2, tipoCardSelected: 4, id_notificacoes: 11 })
    expect(go).toHaveBeenCalledWith('/cards')
    expect(ui.loadingVisible).toBe(false)
    // The card list settles the entry; until then it stays stored.
    expect(localFactory.get('Notifications')).toEqual({ 'Boas-vindas': [ringCard, otherCard] })
  })

  it.each([
    ['its details cannot be fetched', { '/notifications/get_notifications_adicional': httpFailure(500) }, '[notificacoes] card notification not opened'],
    ['its module is not there', { '/conteudo_view/get_modulos': { Modulos: [modulo({ id_modulo: 4 })] } }, '[notificacoes] card notification leads to no module'],
    ['its card is not there', { '/conteudo_view/get_card': { Cards: [card({ id_card: 9 })] } }, '[notificacoes] card notification leads to no card of the module'],
  ])('goes nowhere and hides the overlay when %s', async (_case, overrides, warning) => {
    expectWarnings(warning)
    withNotifications({ 'Boas-vindas': [ringCard, otherCard] })
    backend(1, overrides)
    await visualizarNotificacao(ringCard)
    await settle()
    expect(go).not.toHaveBeenCalled()
    expect(ui.loadingVisible).toBe(false)
  })

  it('admits the member to the community and takes the entry out of the stored list, counted once', async () => {
    withNotifications({ 'Boas-vindas': [ringCard, otherCard], Comercial: [accepted] })
    fakeTransport()
    await visualizarNotificacao(accepted)
    expect(appState.conteudos[1]!.disponivel).toBe('S')
    expect(appState.notificaoesBadges).toBe(2)
    expect(appState.notificacoes).toEqual({ 'Boas-vindas': [ringCard, otherCard] })
    expect(localFactory.get('Notifications')).toEqual({ 'Boas-vindas': [ringCard, otherCard] })
    expect(go).not.toHaveBeenCalled()
  })

  it.each(['REJEITAR_USUARIO', 'REMOVER_USUARIO'])('%s takes the community out of the list', async (tipo) => {
    const refused = { ...accepted, tipo }
    withNotifications({ Comercial: [refused] })
    fakeTransport()
    await visualizarNotificacao(refused)
    expect(appState.conteudos.map((c) => c.id_conteudo)).toEqual([1])
    expect(appState.notificaoesBadges).toBe(0)
    expect(appState.mostraBadge).toBe(false)
    expect(menus.close).toHaveBeenCalledWith(PANEL_ID)
  })

  it('opens a changed community afresh on the community screen', async () => {
    const changed = notificacao({ id_notificacoes: 31, tipo: 'UPDATECONTENT', conteudo_id_conteudo: 2, nome_conteudo: 'Comercial' })
    withNotifications({ Comercial: [changed] })
    const transport = backend(1)
    await visualizarNotificacao(changed)
    expect(transport.last('/conteudo_view/get_single_conteudo')!.body).toMatchObject({ codigo: '101-202-302', perfil_id: 7 })
    expect(appState.conteudos[1]).toMatchObject({ titulo: 'Comercial (novo)', formulario_conteudo: 'P' })
    expect(localFactory.get('ConteudoAcessado')).toMatchObject({ titulo: 'Comercial (novo)' })
    expect(localFactory.get('ConteudoIndexSelecionado')).toBe(1)
    expect(go).toHaveBeenCalledWith('/conteudo')
    expect(ui.loadingVisible).toBe(false)
  })

  it('offline, shows the connection alert unless a pop-up is open, and sends nothing', async () => {
    withNotifications({ Comercial: [accepted] })
    seedState({ appOnline: false })
    const transport = fakeTransport()
    await visualizarNotificacao(accepted)
    ui.popupOpen = true
    await visualizarNotificacao(accepted)
    expect(ui.alerts).toEqual([{ title: 'CT_TITLE_ATENCAO', text: 'CT_ERRO_CONEXAO_SERVIDOR' }])
    expect(transport.sent).toEqual([])
  })

  it('a failed view leaves everything as it was', async () => {
    withNotifications({ Comercial: [accepted] })
    fakeTransport(() => httpFailure(500))
    await visualizarNotificacao(accepted)
    expect(appState.notificaoesBadges).toBe(1)
    expect(appState.conteudos[1]!.disponivel).toBe('N')
  })
})

describe('limpaNotificacoes', () => {
  it('on "Clear", empties the list and counts and closes the panel; the stored list stays for the next load', async () => {
    withNotifications({ 'Boas-vindas': [ringCard], Comercial: [accepted] })
    ui.answers = ['confirm']
    const transport = fakeTransport()
    await limpaNotificacoes()
    const [, text, buttons] = uiModule.ask.mock.calls[0]!
    expect([text, buttons.map((b) => b.text)]).toEqual(['VW_LIMPAR_TODAS_NOTIFICACOES', ['Close', 'Clear']])
    expect(transport.sent.map((s) => [s.path, s.body.perfil])).toEqual([['/notifications/limpa_notificacao', 7]])
    expect(appState.notificacoes).toEqual({})
    expect(appState.notificaoesBadges).toBe(0)
    expect(appState.notificacoesAgrupadasConteudos).toEqual([undefined, undefined])
    expect(menus.close).toHaveBeenCalledWith(PANEL_ID)
    expect(ui.loadingVisible).toBe(false)
    expect(localFactory.get('Notifications')).toEqual({ 'Boas-vindas': [ringCard], Comercial: [accepted] })
  })

  it.each([
    ['the clearing fails', 'confirm', httpFailure(500)],
    ['the member picks "Close"', 'close', {}],
  ])('leaves the list and counts when %s', async (_case, answer, reply) => {
    withNotifications({ 'Boas-vindas': [ringCard] })
    ui.answers = [answer]
    fakeTransport(() => reply as never)
    await limpaNotificacoes()
    expect(appState.notificaoesBadges).toBe(1)
    expect(appState.notificacoes['Boas-vindas']).toHaveLength(1)
    expect(ui.loadingVisible).toBe(false)
  })

  it('does nothing with nobody signed in', async () => {
    resetAppState()
    const transport = fakeTransport()
    await limpaNotificacoes()
    expect(uiModule.ask).not.toHaveBeenCalled()
    expect(transport.sent).toEqual([])
  })
})

describe('atualizaNotificacoes', () => {
  it('ends the pull at once and loads the list', async () => {
    const transport = fakeTransport(() => ({ Notifications: [ringCard] }))
    const refresher = { complete: vi.fn() }
    atualizaNotificacoes(refresher)
    expect(refresher.complete).toHaveBeenCalled()
    await settle()
    expect(transport.paths()).toEqual(['/notifications/get_notifications'])
    expect(appState.notificaoesBadges).toBe(1)
  })
})

describe('logout', () => {
  async function signOutFrom(at: string, answer: string) {
    vi.useFakeTimers()
    url = at
    localFactory.set('Lang', 'en')
    localFactory.set('EmailLogin', 'demo@tavimo.app')
    localFactory.set('Conteudos', [boasVindas])
    localFactory.set('MobileUuid', 'device-1')
    withNotifications({ 'Boas-vindas': [ringCard] })
    ui.answers = [answer]
    const transport = fakeTransport()
    const done = logout()
    await vi.advanceTimersByTimeAsync(999)
    expect(uiModule.ask).not.toHaveBeenCalled()
    expect(ui.loadingVisible).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await done
    return transport
  }

  it.each([
    ['the profile screen', '/inicial/perfil', [HOME]],
    ['the home screen', HOME, []],
  ])('on "Yes" from %s: token withdrawn, state and store emptied but for Lang and EmailLogin', async (_case, at, gone) => {
    const transport = await signOutFrom(at, 'confirm')
    expect(uiModule.ask.mock.calls[0]!.slice(0, 2)).toEqual(['CT_TITLE_ATENCAO', 'CT_VOCE_TEM_CERTEZA_LOGOUT'])
    expect(transport.sent.map((s) => [s.path, s.body.perfil])).toEqual([['/perfil/delete_token', 7]])
    // Sent while the device identifier was still stored.
    expect(transport.sent[0]!.body.MobileUuid).toBe('device-1')
    expect(Object.keys(localStorage).map((key) => key.slice(storageNamespace.length)).sort()).toEqual(['EmailLogin', 'Lang'])
    expect([appState.perfil, appState.nome, appState.conteudos, appState.notificacoes, appState.mostraBadge]).toEqual([
      undefined,
      undefined,
      [],
      {},
      false,
    ])
    expect(go.mock.calls.map(([to]) => to)).toEqual(gone)
    expect(ui.loadingVisible).toBe(false)
  })

  it('on "Cancel" changes nothing', async () => {
    const transport = await signOutFrom(HOME, 'cancel')
    expect(transport.sent).toEqual([])
    expect(appState.perfil).toBe(7)
    expect(localFactory.get('Conteudos')).toEqual([boasVindas])
  })
})
