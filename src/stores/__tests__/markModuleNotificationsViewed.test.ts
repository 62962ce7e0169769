/*
 * Drives the marking of a module's notifications against a backend that answers only when told to,
 * which lets a case look at the state while a request is still open. Each case starts from the
 * same stored groups, then compares the ids sent with the ids left in storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { localFactory } from '@/domain/localFactory'
import { resetAppState } from '@/stores/appState'
import { notifications } from '@/stores/notifications'
import { fakeTransport, httpFailure } from '@/test/doubles'
import { notificacao } from '@/test/fixtures'
import { markModuleNotificationsViewed } from '../markModuleNotificationsViewed'

const VIEW = '/notifications/view_notification'

/** The backend's side: each marking waits until the test answers it, with success or a failure. */
function backend() {
  // Answer functions in order of arrival: `waiting[0]` settles the first marking request,
  // `waiting[1]` the second.
  const waiting: ((ok: boolean) => void)[] = []
  // The promise resolves even for a failure; the fake transport recognises the `httpFailure` value
  // and throws it, so the service sees a rejected call.
  const transport = fakeTransport((path) =>
    path === VIEW ? new Promise((resolve) => waiting.push((ok) => resolve(ok ? {} : httpFailure(500)))) : {},
  )
  const marked = () => transport.sent.filter((r) => r.path === VIEW).map((r) => r.body.notificacao)
  return { waiting, marked }
}

const stored = () => Object.fromEntries(Object.entries(localFactory.read('Notifications') ?? {}).map(([group, list]) => [group, list.map((n) => n.id_notificacoes)]))

beforeEach(() => {
  // Module 5 is stored once as a number and once as text, and both must match; 50 has the same
  // module in another community and must stay.
  resetAppState()
  localFactory.set('Notifications', {
    Vendas: [notificacao({ id_notificacoes: 12, id_modulo: 5 }), notificacao({ id_notificacoes: 30, id_modulo: '5' }), notificacao({ id_notificacoes: 44, id_modulo: 6 })],
    Outra: [notificacao({ id_notificacoes: 50, id_modulo: 5 })],
  })
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('markModuleNotificationsViewed', () => {
  it("sends the module's notifications of the community once while a marking runs, and takes them out once taken", async () => {
    const { waiting, marked } = backend()
    const first = markModuleNotificationsViewed('Vendas', 5)
    // Returns at once, since the first call already holds the key for this community and module.
    const second = markModuleNotificationsViewed('Vendas', 5)
    // Another module's marking is not held up by this one.
    const other = markModuleNotificationsViewed('Vendas', 6)
    await vi.waitFor(() => expect(waiting).toHaveLength(2))
    expect(marked()).toEqual([[30, 12], [44]])
    waiting[0]!(true)
    waiting[1]!(true)
    await Promise.all([first, second, other])
    // Removing 30 and 12 leaves 44, the other marking removes that, and the emptied `Vendas` group
    // goes with it.
    expect(stored()).toEqual({ Outra: [50] })
    // The store was empty after the reset, so equality shows that the removal filled it too.
    expect(notifications.notificacoes).toEqual(localFactory.read('Notifications'))
  })

  it('leaves them stored after a failure, and the next marking sends them again', async () => {
    const { waiting, marked } = backend()
    const failing = markModuleNotificationsViewed('Vendas', 5)
    await vi.waitFor(() => expect(waiting).toHaveLength(1))
    waiting[0]!(false)
    await failing
    expect(stored()).toEqual({ Vendas: [12, 30, 44], Outra: [50] })

    // The failed run released its key on the way out; otherwise this call would send nothing.
    const again = markModuleNotificationsViewed('Vendas', 5)
    await vi.waitFor(() => expect(waiting).toHaveLength(2))
    waiting[1]!(true)
    await again
    expect(marked()).toEqual([[30, 12], [30, 12]])
    expect(stored()).toEqual({ Vendas: [44], Outra: [50] })
  })

  // All three calls return before any request, so awaiting them needs no answer from the backend.
  it('sends nothing without stored notifications, without the community or without any of the module', async () => {
    const { marked } = backend()
    await markModuleNotificationsViewed('Vendas', 9)
    await markModuleNotificationsViewed('Nenhuma', 5)
    localFactory.delete('Notifications')
    await markModuleNotificationsViewed('Vendas', 5)
    expect(marked()).toEqual([])
  })
})
