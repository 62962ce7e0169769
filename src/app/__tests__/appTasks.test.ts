/*
 * Runs the app's start-up, connection, community list, deletion and token tasks against mocked
 * services, a fake device bridge and a fake transport, then checks the state, the local store and
 * the requests that result. Before each test the state is reset and the default answers are set
 * again; a test then seeds the member, list or connection it needs and replaces single answers.
 * The tasks report their outcome as words, in a resolved or rejected promise, while `init` is
 * started without waiting and is observed through polling. In the start-up tests `runPhase()`
 * comes before `platformReady()`, with the function mocks placed on the state in between.
 */
import type { Conteudo } from '@/domain'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState, resetAppState } from '@/stores/appState'
import { routeChanged, setNavigator } from '@/core/navigator'
import {
  checkInternet, deletarConteudo, getConteudosDisponiveis, init, isAndroidVersaoAntiga, ONLINE_INIT_DELAY_MS,
  platformReady, registerTokenAndUuid, runPhase,
} from '../appTasks'
import { localFactory } from '@/core/localFactory'
import { signOutSession } from '@/stores/session'
import { ConteudoService } from '../../services/ConteudoService'
import { MediaService } from '../../services/MediaService'
import { MobileService, resetMobileService } from '../../services/MobileService'
import { fakeTransport, httpFailure, onFakeDevice, ui , seedState } from '../../test/doubles'

// Vitest lifts these calls above the imports, so the tasks receive the mocks when they load. The
// bare `vi.fn()` methods answer undefined until `beforeEach` gives them a result.
vi.mock('../../services/ConteudoService', () => ({
  ConteudoService: { getConteudosDisponiveis: vi.fn(), delConteudoBackEnd: vi.fn() },
}))
vi.mock('../../services/MediaService', () => ({ MediaService: { removeFS: vi.fn() } }))
// The `loadNotifications` in this factory is a different mock from the constant below. Assertions
// count calls on the constant, which reaches the tasks through `appState`.
vi.mock('../../services/NotificationsService', () => ({
  NotificationsService: { processNotifications: vi.fn() },
  loadNotifications: vi.fn(),
}))

const conteudoService = vi.mocked(ConteudoService)
const removeFS = vi.mocked(MediaService.removeFS)

let url = '/inicial/conteudo-disponivel'
// Set once for the whole file. Both closures use the variable `url` itself, so assigning it in a
// test moves the app, and a navigation by a task can be read back from it.
setNavigator({ go: (next) => { url = next }, currentUrl: () => url })

/**
 * Builds a new object on each call, so comparisons with it have to be by value (`toEqual`). The
 * default `meu_conteudo: 'N'` makes the community deletable; 'S' marks the member's own.
 */
const conteudo = (over: Partial<Conteudo> = {}): Conteudo => ({
  id_conteudo: 1, titulo: 'Vendas', meu_conteudo: 'N', disponivel: 'S', link: 'https://img.example/1.png', ...over,
})

const loadNotifications = vi.fn(async () => 'CARREGADO_NOTIFICACOES' as const)
/**
 * The notification id is derived from the community, so `newCard(2)` has id 20, and two cards of
 * one community share an id.
 */
const newCard = (id_conteudo: number) => ({ id_notificacoes: id_conteudo * 10, tipo: 'NEWCARD', id_conteudo })
const atualizaLinguagem = vi.fn(async () => true as const)

/** A member signed in this run: the stored profile and the session store. */
function signIn(id = 17) {
  // The store and the session state are filled separately; tests of restoring a member call
  // `storeProfile` alone.
  storeProfile(id)
  seedState({ perfil: { id_perfil: id, nome: 'Ana' } })
}

/** Only the stored profile, as a new run finds it before `init`. */
function storeProfile(id = 17) {
  localFactory.set('Perfil', { id_perfil: id, nome: 'Ana' })
}

/** Signed out meanwhile, as the side menu's sign-out leaves it. */
function signOutNow() {
  // Wipes the entire store, not just the profile, so anything a late answer writes afterwards
  // shows up as a leftover key.
  localStorage.clear()
  signOutSession()
}

/**
 * The tasks look these functions up on `appState`. Tests that call `onFakeDevice()` or
 * `runPhase()` place them again afterwards, so that the mocks are the ones in effect.
 */
function placeFunctions() {
  appState.loadNotifications = loadNotifications
  appState.atualizaLinguagem = atualizaLinguagem
}



/**
 * Gives pending promise chains ten microtask turns. It moves no timers, so it suits checks that
 * nothing was sent, not waiting for delayed work.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

beforeEach(() => {
  // The reset comes before `placeFunctions()`, so it cannot undo what that puts on the state.
  resetAppState()
  resetMobileService()
  url = '/inicial/conteudo-disponivel'
  // Forgets recorded calls, so `toHaveBeenCalledTimes` counts within one test.
  vi.clearAllMocks()
  placeFunctions()
  conteudoService.getConteudosDisponiveis.mockResolvedValue({ Conteudos: [conteudo()], AtualizaApp: false })
  conteudoService.delConteudoBackEnd.mockResolvedValue({})
  removeFS.mockResolvedValue(true as never)
})

afterEach(() => {
  // Done here rather than in the tests, so that a test failing halfway does not leave fake timers
  // on for the next one.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('getConteudosDisponiveis', () => {
  it('fills the list, the update flag and the store, under the overlay on the home screen', async () => {
    signIn()
    // The overlay is down again once the task settles, so its state has to be captured while the
    // request is running.
    let overlayDuringRequest = false
    conteudoService.getConteudosDisponiveis.mockImplementation(async () => {
      overlayDuringRequest = ui.loadingVisible
      return { Conteudos: [conteudo(), conteudo({ id_conteudo: 2 })], AtualizaApp: true }
    })
    await expect(getConteudosDisponiveis()).resolves.toBe('CONTEUDO_CARREGADO')
    expect(conteudoService.getConteudosDisponiveis).toHaveBeenCalledWith(17)
    expect(overlayDuringRequest).toBe(true)
    expect(ui.loadingVisible).toBe(false)
    expect(appState.conteudos.map((c) => c.id_conteudo)).toEqual([1, 2])
    expect(appState.AtualizaApp).toBe(true)
    expect(localFactory.get('Conteudos')).toEqual(appState.conteudos)
  })

  it('an empty answer empties both lists and leaves AtualizaApp as it was', async () => {
    signIn()
    seedState({ conteudos: [conteudo()] })
    // The flag starts as true and the answer carries false, so a task that copied the flag from an
    // empty answer would fail the last check.
    seedState({ AtualizaApp: true })
    localFactory.set('Conteudos', [conteudo()])
    conteudoService.getConteudosDisponiveis.mockResolvedValue({ Conteudos: [], AtualizaApp: false })
    // The request itself succeeds here; an empty list alone makes the task reject.
    await expect(getConteudosDisponiveis()).rejects.toBe('SEM_CONTEUDO')
    expect(appState.conteudos).toEqual([])
    expect(localFactory.get('Conteudos')).toEqual([])
    expect(appState.AtualizaApp).toBe(true)
  })

  it('a failure stores the list in memory as it is and fails with CONTEUDO_NAO_CARREGADO', async () => {
    signIn()
    // Id 5 exists only in the seeded list, so finding it in the store shows that the list in
    // memory was written there despite the failure.
    seedState({ conteudos: [conteudo({ id_conteudo: 5 })] })
    conteudoService.getConteudosDisponiveis.mockRejectedValue(httpFailure(500))
    await expect(getConteudosDisponiveis()).rejects.toBe('CONTEUDO_NAO_CARREGADO')
    expect(localFactory.get('Conteudos')).toEqual([conteudo({ id_conteudo: 5 })])
    expect(ui.loadingVisible).toBe(false)
  })

  it('drops an answer that arrives after the member signed out', async () => {
    signIn()
    let answer: (value: unknown) => void = () => undefined
    // The promise executor runs at once, so `answer` already holds the real resolver when the test
    // calls it. That lets the sign-out fall between request and answer.
    conteudoService.getConteudosDisponiveis.mockReturnValue(new Promise((resolve) => { answer = resolve }) as never)
    const result = getConteudosDisponiveis()
    signOutNow()
    answer({ Conteudos: [conteudo()], AtualizaApp: true })
    await expect(result).rejects.toBe('CONTEUDO_NAO_CARREGADO')
    expect(appState.conteudos).toEqual([])
    expect(appState.AtualizaApp).toBe(false)
    // An empty store shows that the late list was not written back after the sign-out.
    expect(localStorage.length).toBe(0)
    expect(ui.loadingVisible).toBe(false)
  })

  it('shows no overlay away from the home screen, and without a member sends nothing but still settles', async () => {
    signIn()
    url = '/modulo'
    conteudoService.getConteudosDisponiveis.mockImplementation(async () => {
      // A failed expectation here rejects the request, which makes the awaited task below reject
      // too, so the test still fails.
      expect(ui.loadingVisible).toBe(false)
      return { Conteudos: [conteudo()] }
    })
    await getConteudosDisponiveis()
    signOutNow()
    await expect(getConteudosDisponiveis()).rejects.toBe('SEM_CONTEUDO')
    // The single call is the one made while signed in; the second run sent nothing.
    expect(conteudoService.getConteudosDisponiveis).toHaveBeenCalledTimes(1)
  })
})

describe('init', () => {
  it('signed in and online: restores the member, refreshes language then token, then list, notifications and pins', async () => {
    // Only the stored profile is set, so `init` itself has to bring the member into the state.
    storeProfile(17)
    const transport = fakeTransport(() => ({ ConfigsPreferenciais: { video_player_azure: 'embutido' } }))
    // Switching the language inside this mock makes the order visible: the token request can carry
    // 'en' only if it is built after the refresh.
    atualizaLinguagem.mockImplementation(async () => {
      seedState({ langAtual: 'en' })
      return true
    })
    conteudoService.getConteudosDisponiveis.mockResolvedValue({ Conteudos: [conteudo({ id_conteudo: 1 }), conteudo({ id_conteudo: 2 })] })
    loadNotifications.mockImplementationOnce(async () => {
      // Two cards for community 2 count as 2 although they share an id; the entry for community 1
      // has another type and does not count.
      seedState({ notificacoes: { Vendas: [newCard(2), newCard(2), { ...newCard(1), tipo: 'ACEITAR_USUARIO' }] } })
      return 'CARREGADO_NOTIFICACOES'
    })
    init()
    expect(appState.perfil).toBe(17)
    expect(appState.nome).toBe('Ana')
    // Counts sit at the position of their community in the list: index 0 (id 1) has none, index 1
    // (id 2) has 2. `init()` is not awaited, hence the polling.
    await vi.waitFor(() => expect(appState.notificacoesAgrupadasConteudos).toEqual([undefined, 2]))
    expect(loadNotifications).toHaveBeenCalledTimes(1)
    await vi.waitFor(() => expect(transport.paths()).toEqual(['/perfil/update_token']))
    expect(transport.sent[0]!.body).toMatchObject({ perfil: 17, token_mobile: 'web', idioma: 'en' })
  })

  it('online without a member sends no community or notification request and leaves the list empty', async () => {
    const transport = fakeTransport()
    init()
    // Without this pause the negative checks would pass before any request had a chance to start.
    await flush()
    expect(conteudoService.getConteudosDisponiveis).not.toHaveBeenCalled()
    expect(loadNotifications).not.toHaveBeenCalled()
    expect(atualizaLinguagem).not.toHaveBeenCalled()
    expect(transport.sent).toEqual([])
    expect(appState.conteudos).toEqual([])
    expect(appState.perfil).toBeUndefined()
  })

  it('a failed community fetch empties the list and the pins in memory, not in the store', async () => {
    signIn()
    fakeTransport(() => ({}))
    seedState({ conteudos: [conteudo()] })
    localFactory.set('Conteudos', [conteudo()])
    conteudoService.getConteudosDisponiveis.mockRejectedValue(httpFailure(0))
    init()
    await vi.waitFor(() => expect(appState.notificacoesAgrupadasConteudos).toEqual([]))
    expect(appState.conteudos).toEqual([])
    // The fetch stores the list in memory when it fails, and `init` empties only the memory
    // afterwards. Emptying it first would leave `[]` in the store.
    expect(localFactory.get('Conteudos')).toEqual([conteudo()])
    expect(loadNotifications).not.toHaveBeenCalled()
  })

  it('offline shows the stored list (or an empty one) and sends nothing', () => {
    signIn()
    seedState({ appOnline: false })
    localFactory.set('Conteudos', [conteudo()])
    init()
    // Checked without awaiting anything: the offline path has to fill the list synchronously.
    expect(appState.conteudos).toEqual([conteudo()])
    localFactory.delete('Conteudos')
    init()
    expect(appState.conteudos).toEqual([])
    // Takes the real key of the stored profile and swaps its ending, so the test need not know
    // what precedes the name. The value is invalid JSON, and it must lead to an empty list rather
    // than an exception.
    localStorage.setItem(Object.keys(localStorage).find((k) => k.endsWith('Perfil'))!.replace('Perfil', 'Conteudos'), '[broken')
    init()
    expect(appState.conteudos).toEqual([])
    expect(conteudoService.getConteudosDisponiveis).not.toHaveBeenCalled()
  })
})

describe('deletarConteudo', () => {
  it('the member’s own community changes nothing, even offline', async () => {
    seedState({ conteudos: [conteudo({ meu_conteudo: 'S' })] })
    seedState({ appOnline: false })
    // The argument is a position in `appState.conteudos`, not a community id. Being offline as
    // well shows that ownership is checked before the connection.
    await expect(deletarConteudo(0)).resolves.toBe('MEU_CONTEUDO')
    expect(appState.conteudos).toHaveLength(1)
    expect(conteudoService.delConteudoBackEnd).not.toHaveBeenCalled()
  })

  it('offline fails with SEM_INTERNET and keeps the community', async () => {
    seedState({ conteudos: [conteudo()] })
    seedState({ appOnline: false })
    await expect(deletarConteudo(0)).rejects.toBe('SEM_INTERNET')
    expect(appState.conteudos).toHaveLength(1)
  })

  it('on a device removes it at once, tells the backend, reloads notifications, recounts and deletes the picture', async () => {
    onFakeDevice()
    placeFunctions()
    signIn(17)
    seedState({ appOnline: true })
    seedState({ conteudos: [conteudo({ id_conteudo: 1 }), conteudo({ id_conteudo: 2, link: 'https://img.example/2.png' })] })
    // the reload brings a card notification of the community that stays
    seedState({ notificacoes: {} })
    loadNotifications.mockImplementationOnce(async () => {
      seedState({ notificacoes: { Vendas: [newCard(1)] } })
      return 'CARREGADO_NOTIFICACOES'
    })
    let listDuringRequest: unknown[] = []
    conteudoService.delConteudoBackEnd.mockImplementation(async () => {
      // Records the list at the moment of the request; `[1]` proves that the community left the
      // list before the backend answered.
      listDuringRequest = appState.conteudos.map((c) => c.id_conteudo)
      return {}
    })
    await expect(deletarConteudo(1)).resolves.toBe('CONTEUDO_DELETADO')
    expect(listDuringRequest).toEqual([1])
    // Position 1 is translated into community id 2, followed by the member's id 17.
    expect(conteudoService.delConteudoBackEnd).toHaveBeenCalledWith(2, 17)
    expect(loadNotifications).toHaveBeenCalledTimes(1)
    // One card for community 1, the only one left, gives `[1]`; the counts are taken after the
    // reload and match the shortened list.
    expect(appState.notificacoesAgrupadasConteudos).toEqual([1])
    expect(removeFS).toHaveBeenCalledWith('https://img.example/2.png')
  })

  it.each([
    ['the picture cannot be deleted', () => removeFS.mockRejectedValue('SEM_ARQUIVO')],
    ['the notifications cannot be reloaded', () => loadNotifications.mockRejectedValueOnce('PROBLEMA_CARREGANDO_NOTIFICACOES')],
  ])('still settles with CONTEUDO_DELETADO when %s', async (_case, arrange) => {
    onFakeDevice()
    placeFunctions()
    signIn()
    seedState({ appOnline: true })
    // Runs inside the test, after `beforeEach` has set the succeeding defaults, so the rejection
    // is the answer in effect.
    arrange()
    seedState({ conteudos: [conteudo()] })
    await expect(deletarConteudo(0)).resolves.toBe('CONTEUDO_DELETADO')
  })

  it('in a browser deletes no picture; a backend failure fails with it and the community stays out', async () => {
    signIn()
    seedState({ conteudos: [conteudo()] })
    await deletarConteudo(0)
    expect(removeFS).not.toHaveBeenCalled()

    seedState({ conteudos: [conteudo()] })
    const failure = httpFailure(500)
    conteudoService.delConteudoBackEnd.mockRejectedValue(failure)
    // `toBe` demands the very error object of the backend, not a word standing for it.
    await expect(deletarConteudo(0)).rejects.toBe(failure)
    expect(appState.conteudos).toEqual([])
    // The one call belongs to the successful deletion above; a failed one does not reload
    // notifications.
    expect(loadNotifications).toHaveBeenCalledTimes(1)
  })
})

describe('checkInternet', () => {
  it('without a device bridge the app counts as online', async () => {
    seedState({ appOnline: false })
    await checkInternet()
    expect(appState.appOnline).toBe(true)
  })

  it('a returning connection sets online and runs init 500 ms later', async () => {
    // Has to precede `checkInternet()`, so that the delay before `init` is scheduled on the fake
    // clock.
    vi.useFakeTimers()
    onFakeDevice()
    placeFunctions()
    signIn()
    fakeTransport(() => ({}))
    await checkInternet()
    expect(appState.appOnline).toBe(true)
    expect(conteudoService.getConteudosDisponiveis).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(ONLINE_INIT_DELAY_MS)
    expect(conteudoService.getConteudosDisponiveis).toHaveBeenCalledTimes(1)
  })

  // The first row is sent to the home screen when the connection drops; the second is already
  // there and stays.
  it.each([
    ['/card_resolve', '/inicial/conteudo-disponivel'],
    ['/inicial/conteudo-disponivel', '/inicial/conteudo-disponivel'],
  ])('losing the connection on %s leads to %s', async (from, to) => {
    onFakeDevice({ connectionType: vi.fn(async () => 'none' as const) })
    url = from
    seedState({ appOnline: true })
    await checkInternet()
    expect(appState.appOnline).toBe(false)
    expect(url).toBe(to)
  })
})

describe('registerTokenAndUuid', () => {
  it('always succeeds, with the word of the step that failed', async () => {
    // The four runs go from no member, through a browser where both steps succeed, to a failing
    // identifier and then a failing push. Each is awaited plainly, so a rejection would fail the
    // test.
    expect(await registerTokenAndUuid()).toBe('NAO LOGADO')
    signIn()
    expect(await registerTokenAndUuid()).toBe('UUID_E_TOKEN_REGISTRADOS')

    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    onFakeDevice({ uniqueId: vi.fn(async () => Promise.reject(new Error('no facility'))) })
    signIn()
    expect(await registerTokenAndUuid()).toBe('ERROR REGISTER UUID')

    const { push } = onFakeDevice()
    signIn()
    const result = registerTokenAndUuid()
    // The result is still pending here, since it depends on the push event. Waiting for the
    // identifier makes sure that step is over before the event is emitted.
    await vi.waitFor(() => expect(MobileService.uuid).toBe('device-uuid-1'))
    push.emit('error', new Error('push refused'))
    expect(await result).toBe('ERROR REGISTER TOKEN')
  })

  it('on a device stores identifier and token', async () => {
    const { push } = onFakeDevice()
    signIn()
    const result = registerTokenAndUuid()
    await vi.waitFor(() => expect(MobileService.uuid).toBe('device-uuid-1'))
    // On a device the token arrives only through this event, and `registrationId` is the part that
    // gets stored.
    push.emit('registration', { registrationId: 'reg-9' })
    expect(await result).toBe('UUID_E_TOKEN_REGISTRADOS')
    expect([localFactory.get('MobileUuid'), localFactory.get('MobileToken')]).toEqual(['device-uuid-1', 'reg-9'])
  })
})

describe('isAndroidVersaoAntiga', () => {
  // The limit lies between 4.4.x and 5.0, and an empty version counts as old. '14' sorts before
  // '4.4' as text, so that row catches a comparison of strings.
  it.each([
    ['android', '4.4.2', true],
    ['android', '4.4', true],
    ['android', '4.1', true],
    ['android', '', true],
    ['android', '5.0', false],
    ['android', '14', false],
    ['ios', '4.0', false],
  ] as const)('%s %s counts as old: %s', async (platform, version, old) => {
    onFakeDevice({ platform, deviceFacts: vi.fn(async () => ({ model: 'x', platform, version })) })
    await isAndroidVersaoAntiga()
    expect(appState.androidVersaoAntiga).toBe(old)
  })

  it('is never set back, and never set in a browser', async () => {
    // The browser names an old Android, yet without a device bridge the flag stays false.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 4.4.2)')
    await isAndroidVersaoAntiga()
    expect(appState.androidVersaoAntiga).toBe(false)
    onFakeDevice({ deviceFacts: vi.fn(async () => ({ model: 'x', platform: 'Android', version: '4.4' })) })
    await isAndroidVersaoAntiga()
    onFakeDevice({ deviceFacts: vi.fn(async () => ({ model: 'x', platform: 'Android', version: '9' })) })
    // Makes sure the flag is already set when the version 9 device is examined, so the check shows
    // that a newer version does not clear it.
    seedState({ androidVersaoAntiga: true })
    await isAndroidVersaoAntiga()
    expect(appState.androidVersaoAntiga).toBe(true)
  })
})

describe('start-up', () => {
  it('in a desktop browser starts online, touches no device and registers no push', async () => {
    signIn()
    const transport = fakeTransport(() => ({}))
    runPhase()
    placeFunctions()
    expect(appState.appOnline).toBe(true)
    expect(appState.init).toBeTypeOf('function')
    await platformReady()
    await vi.waitFor(() => expect(conteudoService.getConteudosDisponiveis).toHaveBeenCalledTimes(1))
    expect(localFactory.get('MobileToken')).toBeUndefined()
    await vi.waitFor(() => expect(transport.paths()).toEqual(['/perfil/update_token']))
  })

  it('on a device online: waits for the connection report, registers, hides the splash and fetches', async () => {
    signIn()
    fakeTransport(() => ({}))
    let connected: (type: 'wifi') => void = () => undefined
    const { bridge, push } = onFakeDevice({
      connectionType: vi.fn(() => new Promise<'wifi'>((resolve) => { connected = resolve })),
      deviceFacts: vi.fn(async () => ({ model: 'x', platform: 'Android', version: '4.4.4' })),
    })
    runPhase()
    placeFunctions()
    expect(appState.appOnline).toBeUndefined()
    const ready = platformReady()
    await flush()
    expect(conteudoService.getConteudosDisponiveis).not.toHaveBeenCalled()
    // By now the bridge has been asked for its connection, so `connected` is the real resolver.
    // While it were still the empty default, `ready` would never settle.
    connected('wifi')
    await ready
    expect(appState.appOnline).toBe(true)
    expect(conteudoService.getConteudosDisponiveis).toHaveBeenCalledTimes(1)
    expect(bridge.hideSplashScreen).toHaveBeenCalled()
    expect(bridge.keyboardScroll).toHaveBeenCalledWith(false)
    expect(bridge.statusBarNoOverlay).toHaveBeenCalled()
    expect(bridge.onOnline).toHaveBeenCalled()
    expect(bridge.onOffline).toHaveBeenCalled()
    await vi.waitFor(() => expect(bridge.pushInit).toHaveBeenCalled())
    push.emit('registration', { registrationId: 'reg-1' })
    await vi.waitFor(() => expect(localFactory.get('MobileToken')).toBe('reg-1'))
    expect(appState.androidVersaoAntiga).toBe(true)
  })

  it('on a device offline: shows the stored list and sends nothing; the online report brings the fetch', async () => {
    signIn()
    const transport = fakeTransport(() => ({}))
    localFactory.set('Conteudos', [conteudo({ id_conteudo: 3 })])
    let type: 'none' | 'wifi' = 'none'
    // The closure reads `type` at each call, so changing the variable later changes what the
    // device reports.
    const { bridge } = onFakeDevice({ connectionType: vi.fn(async () => type) })
    runPhase()
    placeFunctions()
    await platformReady()
    await flush()
    expect(appState.appOnline).toBeFalsy()
    expect(appState.conteudos).toEqual([conteudo({ id_conteudo: 3 })])
    expect(conteudoService.getConteudosDisponiveis).not.toHaveBeenCalled()
    expect(transport.sent).toEqual([])

    // Fake timers start only now, after start-up has run on real ones, to control the delay before
    // the next `init`.
    vi.useFakeTimers()
    type = 'wifi'
    // Calls the handler the app registered with the bridge, as a device does when its connection
    // returns.
    vi.mocked(bridge.onOnline).mock.calls[0]![0]()
    await vi.advanceTimersByTimeAsync(ONLINE_INIT_DELAY_MS)
    expect(appState.appOnline).toBe(true)
    expect(conteudoService.getConteudosDisponiveis).toHaveBeenCalledTimes(1)
  })

  it('from the run phase on, the badge follows every completed route change', async () => {
    // Running the phase twice checks that a repeat does not upset the badge: it shows on the home
    // route and not on the profile route.
    runPhase()
    runPhase()
    routeChanged('/inicial/conteudo-disponivel')
    expect(appState.mostraBadge).toBe(true)
    routeChanged('/inicial/perfil')
    expect(appState.mostraBadge).toBe(false)
  })

  it('resume runs init, then the language once more', async () => {
    signIn()
    fakeTransport(() => ({}))
    const { bridge } = onFakeDevice()
    runPhase()
    placeFunctions()
    await platformReady()
    // The handler must be fetched before `vi.clearAllMocks()`, which erases the recorded calls it
    // is read from. Clearing then leaves start-up's own requests out of the counts.
    const resume = vi.mocked(bridge.onResume).mock.calls[0]![0]
    vi.clearAllMocks()
    resume()
    expect(conteudoService.getConteudosDisponiveis).toHaveBeenCalledTimes(1)
    // once from init (signed in), once from resume
    await vi.waitFor(() => expect(atualizaLinguagem).toHaveBeenCalledTimes(2))
  })
})
