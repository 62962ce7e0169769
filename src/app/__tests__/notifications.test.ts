/*
 * Checks how notifications enter the app and leave it: loading the list, removing stored entries,
 * and handling push messages up to the screen they open. A push goes through processNotifications,
 * which asks about card and community messages and acts on membership ones directly;
 * executeNotifications then marks the message viewed, looks up community, module and card, writes
 * the keys the next screen reads, and navigates. The tests follow that chain through the faked
 * transport's requests, the store and appState. Several of them mix string and numeric identifiers
 * to fix where the two count as equal.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeBridge, fakeTransport, httpFailure, ui, uiModule, useBridge , seedState } from '@/test/doubles'
import { expectWarnings } from '@/test/warnings'
import { appState, resetAppState } from '@/stores/appState'
import { setNavigator } from '@/core/navigator'
import { updateLang } from '../../core/updateLang'
import { localFactory } from '../../domain/localFactory'
import { signOutSession } from '@/stores/session'
import { storageNamespace } from '../../core/settings'
import { loadNotifications } from '../loadNotifications'
import { executeNotifications, processNotifications } from '../pushNotifications'
import { deleteNoticationFromLocalFactory } from '@/stores/deleteNoticationFromLocalFactory'
import type { Conteudo, Notificacao, PushNotificacao } from '@/domain'

const HOME = '/inicial/conteudo-disponivel'
/**
 * Written by go and read through currentUrl, so the fake navigator remembers where the last
 * navigation led.
 */
let url = HOME
const go = vi.fn((to: string) => {
  url = to
})

/**
 * Builds a card notification of Curso A. The given fields are spread last and so win over the
 * defaults, which lets a test change the type or the group name alone.
 */
const n = (id: number, fields: Partial<Notificacao> = {}): Notificacao => ({
  id_notificacoes: id,
  tipo: 'NEWCARD',
  titulo: `Card ${id}`,
  nome_conteudo: 'Curso A',
  id_conteudo: 10,
  ...fields,
})

/**
 * Both start as unavailable, but only Curso A has a form state. That lets a test show that a
 * change to A's formulario_conteudo leaves B without one.
 */
const conteudoA: Conteudo = { id_conteudo: 10, titulo: 'Curso A', codigo: '111-222-333', disponivel: 'N', formulario_conteudo: 'P' }
const conteudoB: Conteudo = { id_conteudo: 20, titulo: 'Curso B', codigo: '444-555-666', disponivel: 'N' }
/**
 * Repeats are kept, which the membership test relies on when it expects the same identifier twice.
 */
const viewBodies = (transport: ReturnType<typeof fakeTransport>) =>
  transport.sent.filter((s) => s.path === '/notifications/view_notification').map((s) => s.body.notificacao)

beforeAll(async () => {
  await updateLang('en')
})

beforeEach(() => {
  url = HOME
  go.mockClear()
  setNavigator({ show: () => undefined, go, currentUrl: () => url })
  resetAppState()
  // The profile goes into the store as well as the state; the signed-out test has to undo both.
  localFactory.set('Perfil', { id_perfil: 7, nome: 'Ana' })
  seedState({ perfil: { id_perfil: 7, nome: 'Ana' }, conteudos: [{ ...conteudoA }, { ...conteudoB }] })
  // The browser's own address is separate from url. The feed test moves this one to '/cards'
  // without navigating, so it has to be put back before each test.
  window.history.replaceState(null, '', HOME)
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.clearAllMocks()
  vi.useRealTimers()
})

describe('loadNotifications', () => {
  it('groups, counts, stores and pins the answer, and shows the badge on the home screen', async () => {
    // The second entry has no community name (false), which sends it to the group General. The
    // other two share a name and stay in the order of the answer.
    const list = [n(1), n(2, { nome_conteudo: false, tipo: 'ACEITAR_USUARIO' }), n(3, { tipo: 'UPDATECARD', titulo: '<b>x</b>' })]
    const transport = fakeTransport(() => ({ Notifications: list }))
    await expect(loadNotifications()).resolves.toBe('CARREGADO_NOTIFICACOES')
    expect(transport.sent).toEqual([
      { path: '/notifications/get_notifications', body: expect.objectContaining({ perfil: 7 }) },
    ])
    // Pins the exact set of fields, so a field added to or dropped from the request fails here,
    // which the looser match on perfil above would let through.
    expect(Object.keys(transport.sent[0]!.body).sort()).toEqual(['MobileUuid', 'clienteAPP', 'perfil', 'pushCreate', 'pushView'])
    const groups = { 'Curso A': [list[0], list[2]], General: [list[1]] }
    expect(appState.notificacoes).toEqual(groups)
    expect(localFactory.get('Notifications')).toEqual(groups)
    expect(appState.notificaoesBadges).toBe(3)
    expect(appState.mostraBadge).toBe(true)
    expect(appState.carregandoNotificacoes).toBe(false)
    // The slots follow the member's communities: Curso A has 2 entries and Curso B none. The
    // General entry counts towards the badge total of 3 but has no slot.
    expect(appState.notificacoesAgrupadasConteudos).toEqual([2, undefined])
    expect(groups['Curso A']![1]!.titulo).toBe('<b>x</b>')
  })

  // The outcomes differ in kind: busy and offline reject, while signed out resolves with its own
  // code. Callers must therefore look at the resolved value and not take every resolution for a
  // finished load.
  it('answers without a request when busy, offline or signed out', async () => {
    const transport = fakeTransport(() => ({ Notifications: [] }))
    seedState({ carregandoNotificacoes: true })
    await expect(loadNotifications()).rejects.toBe('CONTEUDO_SENDO_CARREGADO')
    seedState({ carregandoNotificacoes: false })
    seedState({ appOnline: false })
    await expect(loadNotifications()).rejects.toBe('OFFLINE')
    // A connection state that is not yet known counts as offline.
    seedState({ appOnline: undefined })
    await expect(loadNotifications()).rejects.toBe('OFFLINE')
    seedState({ appOnline: true })
    // The stored profile is deleted and the session ended, so that neither place still names a
    // member.
    localFactory.delete('Perfil')
    signOutSession()
    await expect(loadNotifications()).resolves.toBe('NAO_AUTENTICADO')
    expect(transport.sent).toEqual([])
  })

  it('refuses a second load while the first is under way', async () => {
    // A placeholder until the transport is asked, when the promise's own resolve replaces it.
    // Calling answer before that would do nothing and leave the load pending forever.
    let answer: (value: unknown) => void = () => undefined
    fakeTransport(() => new Promise((resolve) => (answer = resolve)) as never)
    const first = loadNotifications()
    await expect(loadNotifications()).rejects.toBe('CONTEUDO_SENDO_CARREGADO')
    await vi.waitFor(() => expect(appState.carregandoNotificacoes).toBe(true))
    answer({ Notifications: [] })
    await expect(first).resolves.toBe('CARREGADO_NOTIFICACOES')
  })

  it('drops an answer that arrives after the member signed out', async () => {
    let answer: (value: unknown) => void = () => undefined
    fakeTransport(() => new Promise((resolve) => (answer = resolve)) as never)
    const pending = loadNotifications()
    // Waits until the load is under way, so the sign-out that follows falls between request and
    // answer.
    await vi.waitFor(() => expect(appState.carregandoNotificacoes).toBe(true))
    localStorage.clear()
    signOutSession()
    answer({ Notifications: [n(1)] })
    // The late answer is treated as a failed load: nothing is stored for the member who left, and
    // the busy flag is released so that the next load is not refused.
    await expect(pending).rejects.toBe('PROBLEMA_CARREGANDO_NOTIFICACOES')
    expect(localFactory.get('Notifications')).toBeUndefined()
    expect(appState.notificacoes).toEqual({})
    expect(appState.carregandoNotificacoes).toBe(false)
  })

  // The last column holds the expected warnings: none for the failed request, one for an answer
  // whose Notifications is not a list.
  it.each([
    ['a failed request', () => httpFailure(500), []],
    ['an answer without a list', () => ({ Notifications: 'x' }), ['[notificacoes] answer without a list of notifications']],
  ])('after %s keeps the previous groups and counts and hides the badge', async (_name, answer, warnings) => {
    expectWarnings(...warnings)
    const previous = { 'Curso A': [n(1)] }
    localFactory.set('Notifications', previous)
    seedState({ notificacoes: previous })
    seedState({ notificaoesBadges: 1 })
    seedState({ mostraBadge: true })
    fakeTransport(answer as never)
    await expect(loadNotifications()).rejects.toBe('PROBLEMA_CARREGANDO_NOTIFICACOES')
    expect(appState.notificacoes).toEqual(previous)
    expect(appState.notificaoesBadges).toBe(1)
    expect(localFactory.get('Notifications')).toEqual(previous)
    // Only the badge's visibility changes on failure. The count stays 1 and the groups stay
    // readable in memory and in the store.
    expect(appState.mostraBadge).toBe(false)
    expect(appState.carregandoNotificacoes).toBe(false)
  })

  it('sets the app-icon badge on iOS only: the count, or cleared at 0', async () => {
    const ios = useBridge(fakeBridge({ platform: 'ios' }))!
    seedState({ appOnline: true })
    // The transport reads this variable at each request, so assigning a new list changes the next
    // answer without a new fake.
    let list = [n(1), n(2)]
    fakeTransport(() => ({ Notifications: list }))
    await loadNotifications()
    expect(ios.setBadgeNumber).toHaveBeenCalledWith(2)
    list = []
    await loadNotifications()
    expect(ios.clearLocalNotifications).toHaveBeenCalledTimes(1)

    // The new bridge takes the place of the iOS one. The list is still empty, the case in which
    // iOS cleared its notifications, and Android must do nothing.
    const android = useBridge(fakeBridge({ platform: 'android' }))!
    await loadNotifications()
    expect(android.setBadgeNumber).not.toHaveBeenCalled()
    expect(android.clearLocalNotifications).not.toHaveBeenCalled()
  })
})

describe('deleteNoticationFromLocalFactory', () => {
  it('removes by identifier of the same type and recounts the badge', () => {
    localFactory.set('Notifications', { 'Curso A': [n(1), n(2)], 'Curso B': [n(3, { nome_conteudo: 'Curso B' })] })
    // Matching is strict about type: 3 removes the numeric 3, but '2' does not match the stored
    // number 2. Curso B loses its only entry and its key disappears with it, leaving two entries
    // and a count of 2.
    deleteNoticationFromLocalFactory(['2', 3])
    expect(localFactory.get('Notifications')).toEqual({ 'Curso A': [n(1), n(2)] })
    expect(appState.notificacoes).toEqual({ 'Curso A': [n(1), n(2)] })
    expect(appState.notificaoesBadges).toBe(2)
  })

  it('removing the last entry sets the count to 0 and hides the badge', () => {
    localFactory.set('Notifications', { 'Curso A': [n(1)] })
    seedState({ mostraBadge: true })
    seedState({ notificaoesBadges: 1 })
    // A single identifier is accepted as well as a list.
    deleteNoticationFromLocalFactory(1)
    expect(localFactory.get('Notifications')).toEqual({})
    expect(appState.notificaoesBadges).toBe(0)
    expect(appState.mostraBadge).toBe(false)
  })

  // Two kinds of damage: the first text cannot be parsed, while the second parses but is an array
  // of numbers and not groups of entries.
  it.each([
    ['not JSON', '{oops'],
    ['not grouped notifications', '[1,2]'],
  ])('leaves a stored value that is %s as it is', (_name, text) => {
    expectWarnings('[notificacoes] stored notifications are not grouped notifications; nothing removed')
    // Written past localFactory, so that the raw text, broken JSON included, ends up in the store
    // exactly as given.
    localStorage.setItem(storageNamespace + 'Notifications', text)
    seedState({ notificaoesBadges: 4 })
    deleteNoticationFromLocalFactory(1)
    expect(localStorage.getItem(storageNamespace + 'Notifications')).toBe(text)
    expect(appState.notificaoesBadges).toBe(4)
  })
})

describe('processNotifications', () => {
  // A push message names its identifier id_notificacao, while stored entries use id_notificacoes.
  // With the default 1 it refers to the entry n(1).
  const push = (fields: PushNotificacao): PushNotificacao => ({ id_notificacao: 1, titulo: 'Nova aula', id_conteudo: 10, ...fields })

  it('asks with the title as plain text; on Close removes it, marks it viewed and goes nowhere', async () => {
    localFactory.set('Notifications', { 'Curso A': [n(1), n(2)] })
    const transport = fakeTransport(() => ({}))
    ui.answers.push('cancel')
    await processNotifications(push({ tipo: 'NEWCARD', titulo: '<img src=x onerror=alert(1)>' }))
    const [title, text, buttons] = uiModule.ask.mock.calls[0]!
    expect(title).toBe('CT_TITLE_ATENCAO')
    expect(text).toBe('Open <img src=x onerror=alert(1)>?')
    expect(buttons.map((b) => [b.text, b.role])).toEqual([['Close', 'cancel'], ['Open', 'confirm']])
    // The view request may still be on its way when processNotifications returns, hence the wait.
    // The path check after it shows that no module or card was requested.
    await vi.waitFor(() => expect(viewBodies(transport)).toEqual([1]))
    expect(transport.paths()).toEqual(['/notifications/view_notification'])
    // Unlike closing an entry in the panel, closing a push also removes it from the stored list.
    expect(localFactory.get('Notifications')).toEqual({ 'Curso A': [n(2)] })
    expect(go).not.toHaveBeenCalled()
  })

  it('updates the form state of an UPDATECONTENT community even when the member closes', async () => {
    fakeTransport(() => ({}))
    ui.answers.push('cancel')
    // The push gives the community as the string '10' while the list holds the number 10; here the
    // two must match. The form state is updated even though the answer is 'cancel', so the update
    // does not depend on opening the community.
    await processNotifications(push({ tipo: 'UPDATECONTENT', id_conteudo: '10', formulario_conteudo: 'S' }))
    expect(appState.conteudos[0]!.formulario_conteudo).toBe('S')
    expect(appState.conteudos[1]!.formulario_conteudo).toBeUndefined()
  })

  it('drops card messages while a pop-up is showing', async () => {
    const transport = fakeTransport(() => ({}))
    // With a pop-up showing, the message is dropped without a second question and without being
    // marked viewed.
    ui.popupOpen = true
    await processNotifications(push({ tipo: 'UPDATECARD' }))
    expect(uiModule.ask).not.toHaveBeenCalled()
    expect(transport.sent).toEqual([])
  })

  it('acts on membership messages without asking, marking them viewed twice', async () => {
    localFactory.set('Notifications', { 'Curso A': [n(1, { tipo: 'ACEITAR_USUARIO' })] })
    const transport = fakeTransport(() => ({}))
    await processNotifications(push({ tipo: 'ACEITAR_USUARIO' }))
    expect(uiModule.ask).not.toHaveBeenCalled()
    // The same identifier is expected twice, so the backend must be able to take a repeated view
    // of one notification.
    expect(viewBodies(transport)).toEqual([1, 1])
    expect(appState.conteudos[0]!.disponivel).toBe('S')
    expect(appState.notificaoesBadges).toBe(0)
  })

  // The first two types remove community 10. The last row has a type the code does not act on, and
  // the list must stay whole.
  it.each([
    ['REJEITAR_USUARIO', [20]],
    ['REMOVER_USUARIO', [20]],
    ['OUTRA_COISA', [10, 20]],
  ])('%s leaves the communities %j', async (tipo, left) => {
    fakeTransport(() => ({}))
    await processNotifications(push({ tipo }))
    expect(appState.conteudos.map((c) => c.id_conteudo)).toEqual(left)
  })

  it('ignores what is not a notification record', async () => {
    expectWarnings('[notificacoes] push message without a notification record, ignored')
    const transport = fakeTransport(() => ({}))
    // The casts get past the type check to imitate a malformed message at run time: once nothing
    // at all, once a plain string.
    await processNotifications(undefined as never)
    await processNotifications('x' as never)
    expect(transport.sent).toEqual([])
  })
})

describe('executeNotifications', () => {
  const cardPush: PushNotificacao = { id_notificacao: 9, tipo: 'NEWCARD', id_conteudo: 10, id_modulo: 100, id_card: 5, tipo_do_card: 4 }
  // Both cards have id 5, so the id alone would pick the wrong one. The push's tipo_do_card 4
  // decides, and it must match the string '4', which gives position 1.
  const cards = [
    { id_card: 5, tipoCardSelected: 2 },
    { id_card: 5, tipoCardSelected: '4' },
  ]
  // Builds a backend whose wanted module has the given type. That module comes second and its id
  // is the string '100', while the push carries the number 100, so the lookup has to accept both
  // forms.
  const answers = (tipo: number, overrides: Record<string, unknown> = {}) => (path: string) => {
    if (path in overrides) return overrides[path] as never
    if (path === '/conteudo_view/get_modulos') return { Modulos: [{ id_modulo: 99, tipo: 1 }, { id_modulo: '100', tipo }] }
    if (path === '/conteudo_view/get_card') return { Cards: cards }
    return {}
  }

  it('opens a card of a ring module: keys written, card screen, then the signal with its position', async () => {
    vi.useFakeTimers()
    const transport = fakeTransport(answers(1))
    const signal = vi.fn()
    window.addEventListener('selectCardToOpenInsideNotification', signal)
    await executeNotifications(cardPush)
    expect(transport.paths()).toEqual(['/notifications/view_notification', '/conteudo_view/get_modulos', '/conteudo_view/get_card'])
    expect(transport.sent[1]!.body).toMatchObject({ conteudo: 10, perfil: 7 })
    // The module's id is sent as the module list gave it, as a string, and not as the push had it.
    expect(transport.sent[2]!.body).toMatchObject({ modulo: '100', perfil: 7, tipo: 1 })
    // Checks for the key itself, since a field present with the value undefined would slip past a
    // check of its value.
    expect('paginacao' in transport.sent[2]!.body).toBe(false)
    expect(localFactory.get('ConteudoAcessado')).toEqual(conteudoA)
    expect(localFactory.get('ConteudoIndexSelecionado')).toBe(0)
    expect(localFactory.get('ModuloAcessado')).toEqual({ id_modulo: '100', tipo: 1 })
    expect(localFactory.get('Cards')).toEqual(cards)
    expect(localFactory.get('CardAcessado')).toEqual(cards[1])
    expect(localFactory.get('CardIndexSelecionado')).toBe(1)
    expect(go).toHaveBeenCalledWith('/card_resolve')
    expect(signal).not.toHaveBeenCalled()
    // Only after 200 ms is the card screen told which card to show; the detail is the card's
    // position, 1, not its id 5.
    await vi.advanceTimersByTimeAsync(200)
    expect(signal).toHaveBeenCalledTimes(1)
    expect((signal.mock.calls[0]![0] as CustomEvent).detail).toBe(1)
    expect(ui.loadingVisible).toBe(false)
    // This listener was added without the once option, so it is removed by hand to keep later
    // signals from reaching it.
    window.removeEventListener('selectCardToOpenInsideNotification', signal)
  })

  it('hands a card of a feed module to the card list, or raises the feed signal when it is showing', async () => {
    localFactory.set('Notifications', { 'Curso A': [n(9), n(8)] })
    const transport = fakeTransport(answers(3))
    await executeNotifications(cardPush)
    expect(localFactory.get('CardCarregar')).toEqual({ id_card: 5, tipoCardSelected: 4, id_notificacoes: 9 })
    // The entry leaves the stored list here already. The panel's route to the card list keeps it
    // stored until that list settles it.
    expect(localFactory.get('Notifications')).toEqual({ 'Curso A': [n(8)] })
    expect(go).toHaveBeenCalledWith('/cards')
    expect(transport.paths()).not.toContain('/conteudo_view/get_card')

    go.mockClear()
    // Changes only the browser's address, as if the card list were already showing. The code must
    // then raise the signal, because navigating to the same screen is not expected.
    window.history.replaceState(null, '', '/cards')
    const signal = vi.fn()
    window.addEventListener('eventoNotificacaoNova', signal)
    await executeNotifications(cardPush)
    expect(go).not.toHaveBeenCalled()
    expect(signal).toHaveBeenCalledTimes(1)
    window.removeEventListener('eventoNotificacaoNova', signal)
  })

  it('carries on to the card screen with the repeated card fetch after Try again', async () => {
    expectWarnings('[notificacoes] card notification not opened')
    let cardCalls = 0
    fakeTransport((path) => {
      // The increment comes before the comparison, so the first card request fails and the
      // repeated one falls through to the normal answers.
      if (path === '/conteudo_view/get_card' && ++cardCalls === 1) return httpFailure(500)
      return answers(2)(path)
    })
    ui.retries.push('retry')
    await executeNotifications(cardPush)
    // The retried work may go on after executeNotifications has returned, so the navigation is
    // waited for.
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith('/card_resolve'))
    expect(localFactory.get('CardIndexSelecionado')).toBe(1)
    expect(ui.loadingVisible).toBe(false)
  })

  // The third column shows how far the chain got before it stopped, and the fourth which warning
  // it left. A failed view ends everything after one request and expects no warning.
  it.each([
    ['the view fails', { '/notifications/view_notification': httpFailure(500) }, ['/notifications/view_notification'], []],
    ['the module list is empty', { '/conteudo_view/get_modulos': { Modulos: [] } }, ['/notifications/view_notification', '/conteudo_view/get_modulos'], ['[notificacoes] card notification leads to no module']],
    ['the module is not listed', { '/conteudo_view/get_modulos': { Modulos: [{ id_modulo: 1, tipo: 1 }] } }, ['/notifications/view_notification', '/conteudo_view/get_modulos'], ['[notificacoes] card notification leads to no module']],
    ['the card is not in the page', { '/conteudo_view/get_card': { Cards: [] } }, ['/notifications/view_notification', '/conteudo_view/get_modulos', '/conteudo_view/get_card'], ['[notificacoes] card notification leads to no card of the module']],
  ])('goes nowhere, overlay hidden, when %s', async (_name, overrides, sentPaths, warnings) => {
    expectWarnings(...warnings)
    const transport = fakeTransport(answers(1, overrides))
    await executeNotifications(cardPush)
    expect(transport.paths()).toEqual(sentPaths)
    expect(go).not.toHaveBeenCalled()
    expect(ui.loadingVisible).toBe(false)
  })

  it('goes nowhere for a community the member does not have', async () => {
    expectWarnings('[notificacoes] card notification leads to no community of the list')
    const transport = fakeTransport(answers(1))
    // 77 is neither 10 nor 20. The message is still marked viewed, and the chain stops before any
    // module is requested.
    await executeNotifications({ ...cardPush, id_conteudo: 77 })
    expect(transport.paths()).toEqual(['/notifications/view_notification'])
    expect(go).not.toHaveBeenCalled()
  })

  it('opens a changed community fetched again by its code', async () => {
    const fresh = { ...conteudoA, formulario_conteudo: 'S' }
    const transport = fakeTransport((path) => (path.endsWith('get_single_conteudo') ? { Conteudos: [fresh] } : {}))
    await executeNotifications({ id_notificacao: 4, tipo: 'UPDATECONTENT', id_conteudo: 10 })
    // The push has only the community's id; the code used for the fetch comes from the entry in
    // the member's list.
    expect(transport.last('/conteudo_view/get_single_conteudo')?.body).toMatchObject({ codigo: '111-222-333', perfil_id: 7 })
    expect(localFactory.get('ConteudoAcessado')).toEqual(fresh)
    expect(localFactory.get('ConteudoIndexSelecionado')).toBe(0)
    expect(go).toHaveBeenCalledWith('/conteudo')
    // Needed next to the check below it, since an overlay that was never shown would also count as
    // hidden.
    expect(uiModule.showLoading).toHaveBeenCalled()
    expect(ui.loadingVisible).toBe(false)
  })

  it('hides the overlay when the changed community cannot be fetched', async () => {
    expectWarnings('[notificacoes] community notification not opened')
    // Marking as viewed succeeds and only the community fetch fails, so the overlay has to be
    // taken down on the failure path.
    fakeTransport((path) => (path.endsWith('get_single_conteudo') ? httpFailure(500) : {}))
    await executeNotifications({ id_notificacao: 4, tipo: 'UPDATECONTENT', id_conteudo: 10 })
    expect(go).not.toHaveBeenCalled()
    expect(ui.loadingVisible).toBe(false)
  })
})
