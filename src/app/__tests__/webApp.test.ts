/*
 * Checks how a new build is offered and taken over, and how registration waits for a quiet
 * network. The first part raises worker events by hand and passes spies for the offer and the
 * reload, so the order of offer, consent, takeover and reload can be followed step by step. The
 * second part replaces the clock and PerformanceObserver, so file arrivals and elapsed time are
 * both under the test's control.
 */
import { describe, expect, it, vi } from 'vitest'
import { followUpdates } from '../webApp'

type Listener = (event: { isUpdate?: boolean }) => void

/** The worker's registration as the app sees it: events to raise, and the skip-waiting message. */
function fakeWorkbox() {
  const listeners: Record<string, Listener[]> = {}
  const workbox = {
    addEventListener: (type: 'waiting' | 'controlling', listener: Listener) => (listeners[type] ??= []).push(listener),
    messageSkipWaiting: vi.fn(),
  }
  // Raising an event nobody listens for does nothing, and an event without details arrives as an
  // empty object.
  const emit = (type: string, event: { isUpdate?: boolean } = {}) => listeners[type]?.forEach((listener) => listener(event))
  return { workbox, emit }
}

describe('following new builds', () => {
  it('a waiting build is offered; only the notice’s Reload lets it take over, and the page reloads once it has', () => {
    const { workbox, emit } = fakeWorkbox()
    const offer = vi.fn<(take: () => void) => void>()
    const reload = vi.fn()
    followUpdates(workbox, offer, reload)

    emit('waiting')
    expect(offer).toHaveBeenCalledTimes(1)
    expect(workbox.messageSkipWaiting).not.toHaveBeenCalled()
    // The first argument of the offer is the function that the notice's Reload runs, so calling it
    // stands for the member's consent.
    offer.mock.calls[0]![0]()
    expect(workbox.messageSkipWaiting).toHaveBeenCalledTimes(1)
    // Consent only sends the message. Reloading has to wait for the controlling event, when the
    // new worker is in charge.
    expect(reload).not.toHaveBeenCalled()
    emit('controlling', { isUpdate: true })
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the first worker of a first visit', { isUpdate: false }, 0],
    ['a build that took over on its own', { isUpdate: true }, 1],
  ])('%s taking charge: offered %i time(s), nothing reloaded until the member takes it', (_case, event, offers) => {
    const { workbox, emit } = fakeWorkbox()
    const offer = vi.fn<(take: () => void) => void>()
    const reload = vi.fn()
    followUpdates(workbox, offer, reload)
    emit('controlling', event)
    expect(offer).toHaveBeenCalledTimes(offers)
    expect(reload).not.toHaveBeenCalled()
    // Here the new worker is already in control, so taking the offer reloads at once, with no
    // further event.
    if (offers) {
      offer.mock.calls[0]![0]()
      expect(reload).toHaveBeenCalledTimes(1)
    }
  })
})

describe('registering the worker once the network is quiet', () => {
  it('waits until no file has come in for a while, each one that comes putting it off, and goes after the longest wait anyway', async () => {
    vi.useFakeTimers()
    let report: () => void = () => undefined
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        constructor(callback: () => void) {
          // Keeps the observer's callback so that the test can announce a file whenever it likes.
          report = callback
        }
        observe() {}
        disconnect() {}
      },
    )
    try {
      const { QUIET_MS, QUIET_WAIT_MS, whenNetworkQuiet } = await import('../webApp')
      let quiet = false
      void whenNetworkQuiet().then(() => (quiet = true))
      // The report comes 100 ms before the quiet period would end and restarts it. After the next
      // advance only QUIET_MS - 100 has passed since that report, so the wait goes on; the extra
      // 200 ms carries it past the limit.
      await vi.advanceTimersByTimeAsync(QUIET_MS - 100)
      report()
      await vi.advanceTimersByTimeAsync(QUIET_MS - 100)
      expect(quiet).toBe(false)
      await vi.advanceTimersByTimeAsync(200)
      expect(quiet).toBe(true)

      // A page that never falls quiet.
      let late = false
      void whenNetworkQuiet().then(() => (late = true))
      // Reports come every half QUIET_MS, so the quiet period never completes. The loop ends more
      // than half a QUIET_MS short of QUIET_WAIT_MS, which is why late must still be false after
      // it.
      for (let waited = 0; waited < QUIET_WAIT_MS - QUIET_MS; waited += QUIET_MS / 2) {
        report()
        await vi.advanceTimersByTimeAsync(QUIET_MS / 2)
      }
      expect(late).toBe(false)
      report()
      await vi.advanceTimersByTimeAsync(QUIET_MS)
      expect(late).toBe(true)
    } finally {
      vi.useRealTimers()
      vi.unstubAllGlobals()
    }
  })
})
