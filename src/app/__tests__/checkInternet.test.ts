/*
 * Checks how checkInternet turns the reported connection into appState.appOnline, the current URL
 * and a delayed run of init. The connection comes from navigator.onLine or from the fake device,
 * and init is observed through the mocked list request. useAppTaskSetup resets the state, the URL
 * and the mocks before each test, so a test seeds what it needs after that and before it calls
 * checkInternet.
 */
import { describe, expect, it, vi } from 'vitest'
import { appState } from '@/stores/appState'
import { ONLINE_INIT_DELAY_MS, checkInternet } from '../checkInternet'
import { fakeTransport, onFakeDevice, seedState } from '../../test/doubles'
import { screen, signIn, placeFunctions, conteudoService, useAppTaskSetup } from './appTaskFixtures'

// The services the tasks call, each method a mock (a mock applies only in the file that declares it).
vi.mock('../../services/ConteudoService')
vi.mock('../../services/MediaService')
vi.mock('../../services/NotificationsService')

useAppTaskSetup()

describe('checkInternet', () => {
  it('without a device bridge the app counts as online', async () => {
    seedState({ appOnline: false })
    await checkInternet()
    expect(appState.appOnline).toBe(true)
  })

  it('a browser that loses its network takes the phone’s offline path, and its return runs init again', async () => {
    // The fake clock must be in place before checkInternet runs, or the delayed init would be
    // scheduled on the real one.
    vi.useFakeTimers()
    placeFunctions()
    signIn()
    fakeTransport(() => ({}))
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    screen.url = '/card_resolve'
    seedState({ appOnline: true })
    await checkInternet()
    expect(appState.appOnline).toBe(false)
    expect(screen.url).toBe('/inicial/conteudo-disponivel')

    onLine.mockReturnValue(true)
    await checkInternet()
    expect(appState.appOnline).toBe(true)
    await vi.advanceTimersByTimeAsync(ONLINE_INIT_DELAY_MS)
    expect(conteudoService.getConteudosDisponiveis).toHaveBeenCalledTimes(1)
    // A browser that was online all along reports nothing new.
    await checkInternet()
    // The full delay passes again, so a second init would have shown up; the count stays at 1.
    await vi.advanceTimersByTimeAsync(ONLINE_INIT_DELAY_MS)
    expect(conteudoService.getConteudosDisponiveis).toHaveBeenCalledTimes(1)
  })

  it('a returning connection sets online and runs init 500 ms later', async () => {
    vi.useFakeTimers()
    onFakeDevice()
    placeFunctions()
    signIn()
    fakeTransport(() => ({}))
    await checkInternet()
    expect(appState.appOnline).toBe(true)
    // The flag changes at once, while the list request waits for the delay.
    expect(conteudoService.getConteudosDisponiveis).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(ONLINE_INIT_DELAY_MS)
    expect(conteudoService.getConteudosDisponiveis).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['/card_resolve', '/inicial/conteudo-disponivel'],
    ['/inicial/conteudo-disponivel', '/inicial/conteudo-disponivel'],
  ])('losing the connection on %s leads to %s', async (from, to) => {
    // A connection type of 'none' is how the fake device reports being offline.
    onFakeDevice({ connectionType: vi.fn(async () => 'none' as const) })
    screen.url = from
    seedState({ appOnline: true })
    await checkInternet()
    expect(appState.appOnline).toBe(false)
    expect(screen.url).toBe(to)
  })
})
