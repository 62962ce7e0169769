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
    offer.mock.calls[0]![0]()
    expect(workbox.messageSkipWaiting).toHaveBeenCalledTimes(1)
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
    if (offers) {
      offer.mock.calls[0]![0]()
      expect(reload).toHaveBeenCalledTimes(1)
    }
  })
})
