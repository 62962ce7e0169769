// The member's list request goes out from the page itself, while the app's code is still on its
// way. Start-up keeps the request it sends first (its address and body) in the store; on the next
// start a line of script in the page sends that request again as soon as the page is read, and
// the transport takes its answer when start-up's own request is the same, byte for byte. The same
// line names the catalogue of the device's language and, for a member, the start-up code that
// takes that answer, so those files load beside the app's code instead of once it has run. On the
// home screen it shows the page's copy of that screen: a visitor's (src/app/pageShell.ts), or a
// member's, drawn from the list stored at their last visit and then from that answer
// (src/app/memberShell.ts).
//
// The line also loads the app's code itself. Under a copy that shows with the first paint, which
// needs no code to show, it asks for that code once the copy has been drawn, so the page and the
// copy are alone on the line until they are on the screen; everywhere else at once.

/** The store key of the request start-up sent first. */
export const START_REQUEST_KEY = 'StartRequest'

/** A request the page sent before the app's code ran. */
export interface PageSentRequest {
  url: string
  body: string
  response: Promise<Response>
  abort: () => void
}

/** The app's code: the entry module and the modules it imports at once. */
export interface AppCode {
  entry: string
  imports: string[]
}

/** Where and in which languages the page draws its copy of a visitor's home screen. */
export interface VisitorShell {
  /** The store key of the member's profile: with one, nobody is a visitor. */
  profileKey: string
  /** The languages the copy has, the default first. */
  languages: string[]
  /** The home screen's addresses. */
  paths: string[]
}

/** The page's copy of the home screen: the language and look it is drawn in, and whose it is. */
export interface PageCopy {
  language: string
  mode: 'ios' | 'md'
  /** The stored profile's member id, as text; undefined for a visitor. */
  member: string | undefined
}

/** What the page hands the drawing of a member's copy: its own list request, and the copy's setting. */
export interface MemberCopyRequest {
  body: string
  response: Promise<Response>
  copy: PageCopy & { member: string }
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
  app: AppCode,
  catalogues: Record<string, string>,
  storedRequest: string,
  headers: Record<string, string>,
  memberFiles: string[],
  shell?: VisitorShell,
  drawMember?: (request: MemberCopyRequest) => boolean | void,
): void {
  const preload = (file: string | undefined) => {
    if (!file) return
    const link = document.createElement('link')
    link.rel = 'modulepreload'
    link.crossOrigin = ''
    link.href = file
    document.head.appendChild(link)
  }
  const language = navigator.language.slice(0, 2).toLowerCase()
  const loadApp = () => {
    preload(catalogues[language])
    preload(app.entry)
    app.imports.forEach(preload)
    // The entry runs once the page is read, as a module script written in the page would.
    const script = document.createElement('script')
    script.type = 'module'
    script.crossOrigin = ''
    script.src = app.entry
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => document.head.appendChild(script), { once: true })
    else document.head.appendChild(script)
  }
  let started: 'visitor' | 'member' | 'sent' | undefined
  try {
    started = sendAndDraw()
  } finally {
    // A member's start-up code takes the answer to the request sent: it loads beside the app's.
    const load = () => {
      loadApp()
      if (started === 'sent' || started === 'member') memberFiles.forEach(preload)
    }
    if (started === 'sent' || started === undefined) load()
    else {
      // Under a copy of the home screen, once the frame with the copy has been drawn: the task
      // after an animation frame runs after that frame. A page in the background draws no frame,
      // so it loads at once, and in any case within a second.
      let loaded = false
      const once = () => {
        if (loaded) return
        loaded = true
        load()
      }
      const afterFrame = () => requestAnimationFrame(() => setTimeout(once))
      if (document.visibilityState !== 'visible') once()
      else {
        // A member's copy is drawn once the page is read.
        if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', afterFrame, { once: true })
        else afterFrame()
        setTimeout(once, 1000)
      }
    }
  }

  // Shows the page's copy of the home screen and sends the stored request: 'visitor' when the copy
  // shown is a visitor's, 'member' when the request went out and a member's copy shows with the
  // first paint, 'sent' when it went out without one. Declared inside, since the page gets this
  // function's text alone.
  function sendAndDraw(): 'visitor' | 'member' | 'sent' | undefined {
    const capacitor = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
    // The phone app keeps its splash screen up until its first screen is there, and registers the
    // device before its first request, which changes that request.
    if (capacitor?.isNativePlatform?.()) return undefined
    let copy: PageCopy | undefined
    try {
      if (shell && shell.paths.includes(location.pathname)) {
        const profile = JSON.parse(localStorage.getItem(shell.profileKey) ?? 'null') as { id_perfil?: unknown } | null
        const id = profile?.id_perfil
        // The toolkit's look: its iOS one on iPhones and iPads (which may call themselves Macs).
        const agent = navigator.userAgent
        copy = {
          language: shell.languages.includes(language) ? language : shell.languages[0]!,
          mode: /iPhone|iPod|iPad/i.test(agent) || (/Macintosh/i.test(agent) && navigator.maxTouchPoints > 1) ? 'ios' : 'md',
          member: id === undefined || id === null || id === '' ? undefined : String(id),
        }
        if (copy.member === undefined) {
          const root = document.documentElement
          root.dataset.shell = copy.language
          root.dataset.shellMode = copy.mode
        }
      }
    } catch {
      // Storage out of reach or a damaged profile: the app's own screen shows when it is drawn.
    }
    try {
      const stored = JSON.parse(localStorage.getItem(storedRequest) ?? 'null') as { url?: unknown; body?: unknown } | null
      if (stored && typeof stored.url === 'string' && typeof stored.body === 'string' && new URL(stored.url, location.href).origin === location.origin) {
        const controller = new AbortController()
        const response = fetch(stored.url, { method: 'OPTIONS', headers, body: stored.body, credentials: 'include', signal: controller.signal })
        response.catch(() => undefined)
        window.__startRequest = { url: stored.url, body: stored.body, response, abort: () => controller.abort() }
        // On the home screen the page draws the member's list itself, from the stored list and
        // then from that answer, while the app's code is still on its way.
        if (drawMember && copy?.member !== undefined && drawMember({ body: stored.body, response, copy: { ...copy, member: copy.member } }) === true) return 'member'
        return 'sent'
      }
    } catch {
      // Storage out of reach or a damaged value: start-up sends its own request.
    }
    return copy !== undefined && copy.member === undefined ? 'visitor' : undefined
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
