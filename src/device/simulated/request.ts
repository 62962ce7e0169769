// Whether the page asks to run as a simulated phone, and what that phone keeps for the session:
// "?device=android" or "?device=ios" (optionally "&network=none" to start offline and "&os=4.4.2"
// for the system version) is kept in session storage until "?device=none".
import type { ConnectionType } from '../bridge'

export type SimulatedPlatform = 'android' | 'ios'

export interface SimulationRequest {
  platform: SimulatedPlatform
  network: ConnectionType
  /** System version the device reports; a platform default when absent. */
  version?: string
  uniqueId?: string
  pushToken?: string
}

export const SESSION_KEY = 'tavimo.simulatedDevice'
const PARAMS = ['device', 'network', 'os'] as const
const NETWORKS: ConnectionType[] = ['none', 'wifi', 'cellular', 'ethernet', 'unknown']

function isPlatform(value: unknown): value is SimulatedPlatform {
  return value === 'android' || value === 'ios'
}

function isNetwork(value: unknown): value is ConnectionType {
  return typeof value === 'string' && (NETWORKS as string[]).includes(value)
}

function stored(storage: Storage): SimulationRequest | null {
  try {
    const value = JSON.parse(storage.getItem(SESSION_KEY) ?? 'null') as Partial<SimulationRequest> | null
    if (!value || !isPlatform(value.platform)) return null
    return {
      platform: value.platform,
      network: isNetwork(value.network) ? value.network : 'wifi',
      ...(typeof value.version === 'string' && value.version !== '' ? { version: value.version } : {}),
      ...(typeof value.uniqueId === 'string' && value.uniqueId !== '' ? { uniqueId: value.uniqueId } : {}),
      ...(typeof value.pushToken === 'string' && value.pushToken !== '' ? { pushToken: value.pushToken } : {}),
    }
  } catch {
    return null
  }
}

export function saveSimulation(storage: Storage, request: SimulationRequest): void {
  storage.setItem(SESSION_KEY, JSON.stringify(request))
}

/**
 * Reads what the address asks for (and takes the simulation's own parameters out of it, so the
 * app's routes never see them), falling back to what this session asked for before.
 */
export function askedSimulation(location: Location, storage: Storage, history?: History): SimulationRequest | null {
  const url = new URL(location.href)
  const device = url.searchParams.get('device')
  const network = url.searchParams.get('network')
  const version = url.searchParams.get('os')
  const asked = PARAMS.some((name) => url.searchParams.has(name))
  if (asked && history) {
    for (const name of PARAMS) url.searchParams.delete(name)
    history.replaceState(history.state, '', url.pathname + url.search + url.hash)
  }

  if (device === 'none' || device === 'off') {
    storage.removeItem(SESSION_KEY)
    return null
  }
  const previous = stored(storage)
  if (!isPlatform(device)) {
    if (!previous) return null
    const request = { ...previous, ...(isNetwork(network) ? { network } : {}), ...(version ? { version } : {}) }
    saveSimulation(storage, request)
    return request
  }
  // Another platform is another phone: nothing of the earlier one carries over.
  const base = previous?.platform === device ? previous : undefined
  const request: SimulationRequest = {
    ...base,
    platform: device,
    network: isNetwork(network) ? network : (base?.network ?? 'wifi'),
    ...(version ? { version } : {}),
  }
  saveSimulation(storage, request)
  return request
}
