/*
 * Checks how a browser push subscription becomes the token reported to the backend.
 * `registerToken` takes the subscription the browser holds, or makes one with the key it requests,
 * and `updateToken` then sends its JSON text. Where no subscription can be had, the token is the
 * word "web". `registerToken` resolves to `TOKEN_WEB` either way, so the tests read the outcome
 * from `getToken` or from the request body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WEB_PUSH_KEY_OPERATION } from '@contract/push'
import { localFactory } from '../../domain/localFactory'
import { fakeTransport } from '../../test/doubles'
import { MobileService, resetMobileService } from '../MobileService'

// Bytes whose base64url text holds "-" and "_" and needs padding back: the key's decoding shows.
const KEY_BYTES = Uint8Array.from([0x04, 0xfb, 0xff, 0xbf, 0x3e, 0x00, 0x7f])
/**
 * Seven bytes give ten characters without padding, so the decoder has to add two `=` to reach a
 * multiple of four.
 */
const KEY_TEXT = Buffer.from(KEY_BYTES).toString('base64url')

const subscriptionJSON = { endpoint: 'https://push.example/send/abc', expirationTime: null, keys: { p256dh: 'BPk', auth: 'c2Vj' } }

function subscription(json = subscriptionJSON) {
  return { toJSON: () => json, unsubscribe: vi.fn(async () => true) }
}

/** A browser with a worker registration whose push manager holds `existing`, and the member's permission. */
function browserWithPush(options: { permission: NotificationPermission; existing?: ReturnType<typeof subscription> | null; registered?: boolean; subscribe?: () => Promise<unknown> }) {
  // Handed out by the default `subscribe`; a test can pass its own function to make subscribing
  // fail.
  const made = subscription()
  const pushManager = {
    getSubscription: vi.fn(async () => options.existing ?? null),
    subscribe: vi.fn(options.subscribe ?? (async () => made)),
  }
  vi.stubGlobal('PushManager', class {})
  // Offers `permission` and nothing else, so code that tried to ask for permission would find no
  // function to call.
  vi.stubGlobal('Notification', { permission: options.permission })
  // `configurable` is what allows the cleanup to delete the property again.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { getRegistration: vi.fn(async () => (options.registered === false ? undefined : { pushManager })) },
  })
  return { pushManager, made }
}

beforeEach(() => {
  resetMobileService()
  localFactory.set('Perfil', { id_perfil: 17, nome: 'Ana' })
})

afterEach(() => {
  vi.unstubAllGlobals()
  // Defined directly on `navigator`, so `unstubAllGlobals` does not know of it and it has to be
  // removed by hand.
  delete (navigator as { serviceWorker?: unknown }).serviceWorker
  vi.restoreAllMocks()
})

describe('browser push', () => {
  it('where notifications are allowed, subscribes with the backend key and reports the subscription as the token', async () => {
    const { pushManager } = browserWithPush({ permission: 'granted' })
    const transport = fakeTransport((path) => (path === WEB_PUSH_KEY_OPERATION ? { chave: KEY_TEXT } : {}))
    expect(await MobileService.registerToken()).toBe('TOKEN_WEB')
    const [options] = pushManager.subscribe.mock.calls[0] as unknown as [PushSubscriptionOptionsInit]
    expect(options.userVisibleOnly).toBe(true)
    // Spread into plain arrays so that the byte values are compared, whatever kind of array
    // carries them.
    expect([...(options.applicationServerKey as Uint8Array)]).toEqual([...KEY_BYTES])

    // Comes after registration, because it sends the token that registration obtained.
    await MobileService.updateToken(17)
    expect(transport.last('/perfil/update_token')!.body).toMatchObject({ token_mobile: JSON.stringify(subscriptionJSON), tipo_mobile: 'web', os_mobile: 'web' })
  })

  it('keeps the subscription the browser has, without asking for the key', async () => {
    const { pushManager } = browserWithPush({ permission: 'granted', existing: subscription() })
    const transport = fakeTransport()
    await MobileService.registerToken()
    expect(pushManager.subscribe).not.toHaveBeenCalled()
    expect(transport.sent).toEqual([])
    expect(MobileService.getToken()).toBe(JSON.stringify(subscriptionJSON))
  })

  // The last column says whether a warning is due: a missing permission or worker is an ordinary
  // state and stays quiet, while a rejected `subscribe` is reported.
  it.each([
    ['not asked yet', { permission: 'default' as const }, false],
    ['refused', { permission: 'denied' as const }, false],
    ['no worker registered', { permission: 'granted' as const, registered: false }, false],
    ['the push service refusing', { permission: 'granted' as const, subscribe: async () => Promise.reject(new Error('push service not available')) }, true],
  ])('with %s the token is "web"', async (_case, options, warns) => {
    browserWithPush(options)
    fakeTransport(() => ({ chave: KEY_TEXT }))
    const warning = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // An earlier subscription is already stored, so the test shows that it is replaced by "web"
    // and not left standing.
    localFactory.set('MobileToken', JSON.stringify(subscriptionJSON))
    expect(await MobileService.registerToken()).toBe('TOKEN_WEB')
    expect(MobileService.getToken()).toBe('web')
    expect(warning).toHaveBeenCalledTimes(warns ? 1 : 0)
  })

  it('a stored token that is no subscription is reported as "web"', async () => {
    // Valid JSON with an endpoint is not enough: this one uses plain http and has no keys.
    localFactory.set('MobileToken', '{"endpoint":"http://plain.example/"}')
    expect((await MobileService.montaObjectoUpdateToken(17)).token_mobile).toBe('web')
  })

  it('sign-out ends the browser subscription', async () => {
    const existing = subscription()
    browserWithPush({ permission: 'granted', existing })
    // Nothing was registered in this test, so the subscription to end has to come from the browser
    // itself.
    await MobileService.unregisterPush()
    expect(existing.unsubscribe).toHaveBeenCalledTimes(1)
  })
})
