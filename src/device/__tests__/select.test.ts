/*
 * Checks which device bridge the app ends up with: the Capacitor one inside a native shell, a
 * simulated phone when the page address asks for it and the build allows it, and otherwise null.
 * The cases steer that choice through window globals, the query string and stubbed environment
 * values, which the hooks put back between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const native = { bridge: { platform: 'ios' } }
// The inner arrow reads `native` only when a bridge is created, so moving this mock above the
// constant does no harm; sharing one object lets a test check identity.
vi.mock('../capacitor', () => ({ createCapacitorBridge: () => native.bridge }))

type ShellWindow = Window & { androidBridge?: unknown; webkit?: unknown }

const { insideNativeShell, selectDeviceBridge } = await import('../select')

describe('choosing the device bridge', () => {
  beforeEach(() => {
    delete (window as ShellWindow).androidBridge
    sessionStorage.clear()
    history.replaceState(null, '', '/')
  })
  afterEach(() => {
    vi.unstubAllEnvs()
    delete window.__simulatedDevice
    document.getElementById('simulated-device-bar')?.remove()
  })

  it('is Capacitor on a phone, whatever the page asks for', async () => {
    ;(window as ShellWindow).androidBridge = {}
    history.replaceState(null, '', '/?device=android')
    await expect(selectDeviceBridge()).resolves.toBe(native.bridge)
  })

  it.each([
    ['Android shell', { androidBridge: {} }, true],
    ['iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari without the shell', { webkit: { messageHandlers: {} } }, false],
    ['a desktop browser', {}, false],
  ])('tells the native shell: %s', (_name, globals, expected) => {
    // `webkit` with `messageHandlers` is not enough: without a `bridge` handler the answer is
    // false.
    expect(insideNativeShell(globals as unknown as Window)).toBe(expected)
  })

  it('is none in a desktop browser that asks for nothing', async () => {
    await expect(selectDeviceBridge()).resolves.toBeNull()
    expect(window.__simulatedDevice).toBeUndefined()
  })

  it('is the simulated phone the page asks for, with its control object and marker', async () => {
    history.replaceState(null, '', '/inicial?device=ios&network=none')
    const bridge = await selectDeviceBridge()
    expect(bridge?.platform).toBe('ios')
    await expect(bridge?.connectionType()).resolves.toBe('none')
    expect(window.__simulatedDevice?.platform).toBe('ios')
    // The query is gone from the address once the choice has been made.
    expect(location.search).toBe('')
    expect(document.getElementById('simulated-device-bar')?.textContent).toContain('iOS (simulated)')
  })

  it.each([
    ['a production build', false, undefined, false],
    ['a production build made for end-to-end runs', false, 'allow', true],
    ['the development server', true, undefined, true],
  ])('in %s the simulation is allowed: %s', async (_name, dev, flag, allowed) => {
    vi.stubEnv('DEV', dev)
    if (flag) vi.stubEnv('VITE_SIMULATED_DEVICE', flag)
    history.replaceState(null, '', '/?device=android')
    const bridge = await selectDeviceBridge()
    // With DEV false, the flag `allow` alone turns the result from null into the simulated Android
    // phone.
    expect(bridge?.platform ?? null).toBe(allowed ? 'android' : null)
  })
})
