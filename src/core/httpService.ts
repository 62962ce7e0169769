// The single road to the content backend: one OPTIONS request per operation, with the two
// fixed headers, the request object's JSON text as body and the four standard fields.
import { rawStore } from './rawStore'
import { START_REQUEST_KEY, takePageSent } from './startRequest'
import { apiVersion, clienteAPP, globalConfig, pushCreate, pushView, timeoutApi } from './settings'
import { SESSION_LOST } from '../../contract/answers'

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

function post(path: string, body: string, signal: AbortSignal): Promise<Response> {
  return fetch(operationUrl(path), {
    method: 'OPTIONS',
    headers: { ...globalConfig.http.defaultHeaders },
    body,
    credentials: 'include',
    signal,
  })
}

// ---- requests sent ahead ------------------------------------------------------------------------

/** A request sent before its caller's code has loaded, waiting for that caller. */
interface SentAhead {
  key: string
  response: Promise<Response>
  timeout: AbortSignal
  /** Whether its answer has begun to come (its status and headers, whatever they say). */
  answered: boolean
}

/** How long a request sent ahead waits for its caller before its answer is dropped. */
const AHEAD_KEPT_MS = 20_000

const sentAhead: SentAhead[] = []

const aheadKey = (path: string, body: string): string => `${path}\n${body}`

/** The request sent ahead with exactly this path and body, taken so that nobody else gets it. */
function takeSentAhead(path: string, body: string): SentAhead | undefined {
  const at = sentAhead.findIndex((entry) => entry.key === aheadKey(path, body))
  return at < 0 ? undefined : sentAhead.splice(at, 1)[0]
}

async function send<T>(path: string, request: Body, cancel: AbortSignal | undefined, timed: boolean): Promise<HttpAnswer<T>> {
  Object.assign(request, getDataPadrao())
  const body = JSON.stringify(request)
  // A caller that may cancel, or is not timed, always gets a request of its own.
  const ahead = !cancel && timed ? takeSentAhead(path, body) : undefined
  const timeout = ahead?.timeout ?? (timed ? AbortSignal.timeout(timeoutApi) : new AbortController().signal)
  const signal = cancel ? AbortSignal.any([cancel, timeout]) : timeout
  let response: Response
  try {
    response = await (ahead?.response ?? post(path, body, signal))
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

  /**
   * Sends an operation now whose caller's code is still loading. The first later `options` call
   * with the same path and request (timed, without `cancel`) takes this answer instead of sending
   * again, and handles it as its own: an answer nobody takes within 20 s is dropped unread. When
   * the page itself sent this very request already, that one is used instead of a new one.
   */
  sendAhead(path: string, request: Body): void {
    const body = JSON.stringify(Object.assign({ ...request }, getDataPadrao()))
    const url = operationUrl(path)
    // The next start's page sends it again before the app's code has loaded (startRequest.ts).
    rawStore.set(START_REQUEST_KEY, { url, body })
    const timeout = AbortSignal.timeout(timeoutApi)
    const fromPage = takePageSent(url, body)
    if (fromPage) timeout.addEventListener('abort', fromPage.abort, { once: true })
    const entry: SentAhead = { key: aheadKey(path, body), response: fromPage?.response ?? post(path, body, timeout), timeout, answered: false }
    // Its failure is the caller's to handle, once taken.
    entry.response.then(
      () => {
        entry.answered = true
      },
      () => undefined,
    )
    sentAhead.push(entry)
    setTimeout(() => {
      const at = sentAhead.indexOf(entry)
      if (at >= 0) sentAhead.splice(at, 1)
    }, AHEAD_KEPT_MS)
  },

  /**
   * Whether the request sent ahead that `options` would take for this path and request has its
   * answer in already, so that a caller need not show that it is waiting.
   */
  answeredAhead(path: string, request: Body): boolean {
    const key = aheadKey(path, JSON.stringify(Object.assign({ ...request }, getDataPadrao())))
    return sentAhead.some((entry) => entry.key === key && entry.answered)
  },

  /** Start-up sends nothing ahead this time: the page sends nothing on the next start either. */
  forgetStartRequest(): void {
    rawStore.delete(START_REQUEST_KEY)
    takePageSent()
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
  return isHttpFailure(failure) && failure.status === 401 && failure.data?.erro === SESSION_LOST
}
