/*
 * Covers start-up and resume in a desktop browser and on a fake device, online and offline. The
 * order is runPhase, then placeFunctions, then platformReady, which settles the connection state
 * and leads to the community fetch when online. Later changes arrive through handlers registered
 * on the bridge, which tests take from the mock's recorded calls and invoke themselves.
 */
import { describe, expect, it, vi } from 'vitest'
import { appState } from '@/stores/appState'
import { localFactory } from '@/domain/localFactory'
import { routeChanged } from '@/core/navigator'
import { ONLINE_INIT_DELAY_MS } from '../checkInternet'
import { platformReady, runPhase } from '../runPhase'
import { fakeTransport, onFakeDevice } from '../../test/doubles'
import { conteudo, atualizaLinguagem, signIn, placeFunctions, flush, conteudoService, useAppTaskSetup } from './appTaskFixtures'

// The services the tasks call, each method a mock (a mock applies only in the file that declares it).
vi.mock('../../services/ConteudoService')
vi.mock('../../services/MediaService')
vi.mock('../../services/NotificationsService')

useAppTaskSetup()

describe('start-up', () => {
  it('in a desktop browser starts online, touches no device and registers no push', async () => {
    signIn()
    const transport = fakeTransport(() => ({}))
    runPhase()
    placeFunctions()
    // Without a device there is no connection report to wait for, so the state is online before
    // platformReady runs.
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
    // Holding the resolver keeps the connection unknown until the test calls connected, so the
    // fetch can be shown to wait for it.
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
    // Follows from the reported Android version 4.4.4.
    expect(appState.androidVersaoAntiga).toBe(true)
  })

  it('on a device offline: shows the stored list and sends nothing; the online report brings the fetch', async () => {
    signIn()
    const transport = fakeTransport(() => ({}))
    localFactory.set('Conteudos', [conteudo({ id_conteudo: 3 })])
    // The fake bridge looks at this variable on each query, so changing it later changes the
    // reported connection.
    let type: 'none' | 'wifi' = 'none'
    const { bridge } = onFakeDevice({ connectionType: vi.fn(async () => type) })
    runPhase()
    placeFunctions()
    await platformReady()
    await flush()
    expect(appState.appOnline).toBeFalsy()
    expect(appState.conteudos).toEqual([conteudo({ id_conteudo: 3 })])
    expect(conteudoService.getConteudosDisponiveis).not.toHaveBeenCalled()
    expect(transport.sent).toEqual([])

    // Fake timers start only after platformReady and flush are done; from here the delay before
    // init can be stepped through exactly.
    vi.useFakeTimers()
    // The type has to change before the online handler runs, because a fresh query would otherwise
    // still answer 'none'.
    type = 'wifi'
    vi.mocked(bridge.onOnline).mock.calls[0]![0]()
    await vi.advanceTimersByTimeAsync(ONLINE_INIT_DELAY_MS)
    expect(appState.appOnline).toBe(true)
    expect(conteudoService.getConteudosDisponiveis).toHaveBeenCalledTimes(1)
  })

  it('from the run phase on, the badge follows every completed route change', async () => {
    runPhase()
    // Running the phase a second time must not disturb the badge's link to route changes.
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
    // Taken before clearAllMocks, which wipes the recorded calls and with them the only reference
    // to the handler.
    const resume = vi.mocked(bridge.onResume).mock.calls[0]![0]
    // Start-up has already fetched once, so the counts are reset to make those below belong to
    // resume alone.
    vi.clearAllMocks()
    resume()
    expect(conteudoService.getConteudosDisponiveis).toHaveBeenCalledTimes(1)
    // once from init (signed in), once from resume
    await vi.waitFor(() => expect(atualizaLinguagem).toHaveBeenCalledTimes(2))
  })
})
