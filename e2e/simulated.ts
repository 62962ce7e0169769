// Helpers for end-to-end tests that run the app as a simulated Android or iOS phone. The app must
// be built with VITE_SIMULATED_DEVICE=allow; push messages from the server need DEV_PUSH=true.
import type { BrowserContext, Page, Route } from '@playwright/test'
import { expect } from '@playwright/test'
import type { SimulatedState } from '../src/device/simulated'
import type { SimulatedPlatform } from '../src/device/simulated/request'

export interface DeviceStartOptions {
  /** Where the app opens; the home screen by default. */
  path?: string
  /** "none" starts the phone offline (its backend cut off, as in airplane mode). */
  network?: 'none' | 'wifi' | 'cellular'
  /** The system version the phone reports, such as "4.4.2" for an old Android. */
  os?: string
}

/** The address that opens the app as this simulated phone. */
function simulatedDeviceUrl(platform: SimulatedPlatform | undefined, options: DeviceStartOptions = {}): string {
  const params = new URLSearchParams()
  if (platform) params.set('device', platform)
  if (options.network) params.set('network', options.network)
  if (options.os) params.set('os', options.os)
  const query = params.toString()
  return `${options.path ?? '/'}${query ? `?${query}` : ''}`
}

async function waitForDevice(page: Page): Promise<void> {
  try {
    await page.waitForFunction(() => window.__simulatedDevice !== undefined, undefined, { timeout: 10_000 })
  } catch {
    throw new Error('No simulated device in the page: build the app with VITE_SIMULATED_DEVICE=allow')
  }
}

// ---- the phone's connection ---------------------------------------------------------------------

const cuts = new WeakMap<BrowserContext, (route: Route) => Promise<void>>()

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]'])

/**
 * Cuts the page off from everything but the app's own files, as a phone without a connection
 * still has its installed app: the API, the media store and every outside host fail.
 */
async function cutNetwork(page: Page): Promise<void> {
  const context = page.context()
  if (cuts.has(context)) return
  const handler = async (route: Route) => {
    const url = new URL(route.request().url())
    const appFile = LOOPBACK.has(url.hostname) && !url.pathname.startsWith('/admin/') && !url.pathname.startsWith('/media/')
    if (appFile) await route.fallback()
    else await route.abort('internetdisconnected')
  }
  cuts.set(context, handler)
  await context.route('**/*', handler)
}

async function restoreNetwork(page: Page): Promise<void> {
  const context = page.context()
  const handler = cuts.get(context)
  if (!handler) return
  cuts.delete(context)
  await context.unroute('**/*', handler)
}

// ---- starting -----------------------------------------------------------------------------------

/** Opens the app as a fresh simulated phone (or the phone this page already is, when platform is omitted). */
export async function openAsDevice(page: Page, platform: SimulatedPlatform | undefined, options: DeviceStartOptions = {}): Promise<void> {
  if (options.network === 'none') await cutNetwork(page)
  else await restoreNetwork(page)
  await page.goto(simulatedDeviceUrl(platform, options))
  await waitForDevice(page)
}

/**
 * Closes and starts the app again on the same phone: its files, identifiers and push registration
 * stay, as on a phone. With network "none" it starts offline.
 */
export async function restartDevice(page: Page, options: Omit<DeviceStartOptions, 'os'> = {}): Promise<void> {
  await openAsDevice(page, undefined, { network: options.network ?? 'wifi', path: options.path })
}

// ---- driving --------------------------------------------------------------------------------------

/** The phone loses its connection: the backend is cut off, then the phone reports "offline". */
export async function goOffline(page: Page): Promise<void> {
  await cutNetwork(page)
  await page.evaluate(() => window.__simulatedDevice!.goOffline())
}

/** The connection comes back: the backend is reachable again, then the phone reports "online". */
export async function goOnline(page: Page, type: 'wifi' | 'cellular' = 'wifi'): Promise<void> {
  await restoreNetwork(page)
  await page.evaluate((kind) => window.__simulatedDevice!.goOnline(kind), type)
}

// ---- reading --------------------------------------------------------------------------------------

export function deviceState(page: Page): Promise<SimulatedState> {
  return page.evaluate(() => window.__simulatedDevice!.state())
}

/**
 * Waits until the phone is registered for push and its stream from the development server is
 * open (after a sign-in), and gives its push token. Messages sent before that are not received.
 */
export async function waitForPushChannel(page: Page, timeout = 15_000): Promise<string> {
  const handle = await page.waitForFunction(
    () => {
      const state = window.__simulatedDevice?.state()
      return state?.pushConnected ? state.pushToken : undefined
    },
    undefined,
    { timeout },
  )
  return (await handle.jsonValue()) as string
}

/**
 * Brings a signed-in phone's push up as the app does: the first start registers for push, the
 * next one reports the token to the backend; then waits for the development stream. Gives the token.
 */
export async function connectPush(page: Page): Promise<string> {
  await restartDevice(page)
  await expect.poll(async () => (await deviceState(page)).pushToken).toBeTruthy()
  const reported = page.waitForResponse((response) => response.url().endsWith('/perfil/update_token') && response.ok())
  await restartDevice(page)
  await reported
  return waitForPushChannel(page)
}
