// The single road to the content backend: one OPTIONS request per operation, with the two
// fixed headers, the request object's JSON text as body and the four standard fields.
import { rawStore } from './rawStore'
import { apiVersion, clienteAPP, globalConfig, pushCreate, pushView, timeoutApi } from './settings'

export type Body = Record<string, unknown>

/** What a request settles with: the status and the parsed JSON body (null when there is none). */
export interface HttpAnswer<T = Body> {
  status: number
  data: T
}

export interface HttpFailure {
  status: number
  data: Body | null
  /** Why it failed: an error status, a body that is not JSON, the network, or the time limit. */
  reason: 'status' | 'invalid-body' | 'network' | 'timeout'
}

export interface StandardFields {
  pushView: string
  pushCreate: string
  clienteAPP: string
  MobileUuid: string
}

type SessionLostListener = (failure: HttpFailure) => void
const sessionLostListeners = new Set<SessionLostListener>()

function mobileUuid(): string {
  const stored = rawStore.get('MobileUuid')
  return typeof stored === 'string' && stored !== '' ? stored : 'SEM_UUID'
}

function getDataPadrao(): StandardFields {
  return { pushView, pushCreate, clienteAPP, MobileUuid: mobileUuid() }
}

function operationUrl(path: string): string {
  return globalConfig.http.defaultURL + clienteAPP + '/' + apiVersion + path
}

function parse(text: string): Body | null | undefined {
  if (text.trim() === '') return null
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' ? (value as Body) : undefined
  } catch {
    return undefined
  }
}

async function send<T>(path: string, request: Body, cancel: AbortSignal | undefined, timed: boolean): Promise<HttpAnswer<T>> {
  Object.assign(request, getDataPadrao())
  const timeout = timed ? AbortSignal.timeout(timeoutApi) : new AbortController().signal
  const signal = cancel ? AbortSignal.any([cancel, timeout]) : timeout
  let response: Response
  try {
    response = await fetch(operationUrl(path), {
      method: 'OPTIONS',
      headers: { ...globalConfig.http.defaultHeaders },
      body: JSON.stringify(request),
      credentials: 'include',
      signal,
    })
  } catch {
    throw failure(0, null, timeout.aborted ? 'timeout' : 'network')
  }
  let text: string
  try {
    text = await response.text()
  } catch {
    throw failure(response.status, null, timeout.aborted ? 'timeout' : 'network')
  }
  const data = parse(text)
  if (!response.ok) {
    const answer = failure(response.status, data ?? null, 'status')
    if (isSessionLost(answer)) {
      sessionLostListeners.forEach((listener) => listener(answer))
    }
    throw answer
  }
  if (data === undefined || data === null) throw failure(response.status, null, 'invalid-body')
  return { status: response.status, data: data as T }
}

function failure(status: number, data: Body | null, reason: HttpFailure['reason']): HttpFailure {
  return { status, data, reason }
}

export const HttpService = {
  /**
   * Sends one operation; succeeds on a success status with a JSON body, fails otherwise. With
   * `timed: false` the transport's time limit does not apply: only `cancel` ends the request.
   */
  options<T = Body>(path: string, request: Body, cancel?: AbortSignal, { timed = true }: { timed?: boolean } = {}): Promise<HttpAnswer<T>> {
    return send<T>(path, request, cancel, timed)
  },

  getDataPadrao,

  /** Called whenever the backend says the member's session is missing or expired. */
  onSessionLost(listener: SessionLostListener): () => void {
    sessionLostListeners.add(listener)
    return () => sessionLostListeners.delete(listener)
  },
}

export function isHttpFailure(value: unknown): value is HttpFailure {
  return typeof value === 'object' && value !== null && 'reason' in value && 'status' in value
}

/** The backend's answer that the member's session is missing or expired. */
export function isSessionLost(failure: unknown): boolean {
  return isHttpFailure(failure) && failure.status === 401 && failure.data?.erro === 'SESSAO_INVALIDA'
}
