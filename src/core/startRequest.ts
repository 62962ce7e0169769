// The member's list request goes out from the page itself, while the app's code is still on its
// way. Start-up keeps the request it sends first (its address and body) in the store; on the next
// start a line of script in the page sends that request again as soon as the page is read, and
// the transport takes its answer when start-up's own request is the same, byte for byte. The same
// line names the catalogue of the device's language and, for a member, the start-up code that
// takes that answer, so those files load beside the app's code instead of once it has run.

/** The store key of the request start-up sent first. */
export const START_REQUEST_KEY = 'StartRequest'

/** A request the page sent before the app's code ran. */
export interface PageSentRequest {
  url: string
  body: string
  response: Promise<Response>
  abort: () => void
}

declare global {
  interface Window {
    __startRequest?: PageSentRequest
  }
}

/**
 * Runs in the page before the app's code. The build writes this function's text into the page,
 * so it uses nothing from outside it: not even helpers a bundler would add.
 */
export function pageStart(
  catalogues: Record<string, string>,
  storedRequest: string,
  headers: Record<string, string>,
  memberFiles: string[],
): void {
  const preload = (file: string | undefined) => {
    if (!file) return
    const link = document.createElement('link')
    link.rel = 'modulepreload'
    link.crossOrigin = ''
    link.href = file
    document.head.appendChild(link)
  }
  preload(catalogues[navigator.language.slice(0, 2).toLowerCase()])
  try {
    // A phone registers the device before its first request, which changes it.
    const capacitor = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
    if (capacitor?.isNativePlatform?.()) return
    const stored = JSON.parse(localStorage.getItem(storedRequest) ?? 'null') as { url?: unknown; body?: unknown } | null
    if (!stored || typeof stored.url !== 'string' || typeof stored.body !== 'string') return
    if (new URL(stored.url, location.href).origin !== location.origin) return
    const controller = new AbortController()
    const response = fetch(stored.url, { method: 'OPTIONS', headers, body: stored.body, credentials: 'include', signal: controller.signal })
    response.catch(() => undefined)
    window.__startRequest = { url: stored.url, body: stored.body, response, abort: () => controller.abort() }
    // A member's start-up code takes the answer: it loads beside the first screen's.
    memberFiles.forEach(preload)
  } catch {
    // Storage out of reach or a damaged value: start-up sends its own request.
  }
}

/**
 * The request the page sent, when it is exactly this one; any other is stopped, since nobody will
 * read its answer. Either way the page's request is taken once.
 */
export function takePageSent(url?: string, body?: string): PageSentRequest | undefined {
  const sent = typeof window === 'undefined' ? undefined : window.__startRequest
  if (!sent) return undefined
  delete window.__startRequest
  if (sent.url === url && sent.body === body) return sent
  sent.abort()
  return undefined
}
