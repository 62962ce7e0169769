// A returning member's list request goes out from the page itself, while the app's code is still
// on its way. Start-up keeps the request it sends first (its address and body) in the store; on
// the next start a line of script in the page sends that request again as soon as the page is
// read, and the transport takes its answer when start-up's own request is the same, byte for byte
// (`takePageSent`). The same line asks for the catalogue of the device's language and, when it
// sends the request, for the start-up code that takes its answer, so those files load beside the
// app's code instead of once it has run.
//
// For a visitor on the home screen it shows the page's still copy of that screen, which the build
// draws with the app's own components (build/visitorHomeMarkup.ts): it names the language and the
// toolkit's look on the root element (`data-shell`, `data-shell-mode`), and the copy's styles show
// the matching one. A tap on one of the copy's controls (its buttons and links) is kept
// (`window.__pageTap`, the control's `data-test` key), and the app makes it on its own control once
// its screen is there (src/app/pageCopy.ts). It loads the app's code too, which the build takes out of the page for it:
// under the copy once the copy has been drawn, everywhere else at once.

/** The store key of the request start-up sent first. */
export const START_REQUEST_KEY = 'StartRequest'

/** A request the page sent before the app's code ran. */
export interface PageSentRequest {
  url: string
  body: string
  response: Promise<Response>
  abort: () => void
}

/** What the build tells the page's start script. */
export interface PageStartSetup {
  /** The catalogue files by language, apart from the one the page names itself. */
  catalogues: Record<string, string>
  /** The full store key of the request start-up sent first. */
  storedRequest: string
  /** The headers of every request. */
  headers: Record<string, string>
  /** The start-up code that takes the request's answer, apart from what the page loads anyway. */
  memberFiles: string[]
  /** Where and in which languages the page shows its copy of a visitor's home screen. */
  visitor?: VisitorCopy
  /** The app's code, which the build takes out of the page for this script to load. */
  app?: AppCode
}

/** The app's code: the entry module and the modules it imports at once. */
export interface AppCode {
  entry: string
  imports: string[]
}

/** Where and in which languages the page shows its copy of a visitor's home screen. */
export interface VisitorCopy {
  /** The store key of the member's profile: with one, nobody is a visitor. */
  profileKey: string
  /** The languages the copy has, the default first. */
  languages: string[]
  /** The home screen's addresses. */
  paths: string[]
}

declare global {
  interface Window {
    __startRequest?: PageSentRequest
    /** The `data-test` key of the copy's control tapped last, while the copy showed. */
    __pageTap?: string
  }
}

/**
 * Runs in the page before the app's code. The build writes this function's text into the page,
 * so it uses nothing from outside it: not even helpers a bundler would add.
 */
export function pageStart(setup: PageStartSetup): void {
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
    preload(setup.catalogues[language])
    const app = setup.app
    if (!app) return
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
  // The phone app keeps its splash screen up until its first screen is there, and registers the
  // device before its first request, which changes that request.
  const capacitor = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  const inPhoneApp = capacitor?.isNativePlatform?.() === true
  let copyShown = false
  if (!inPhoneApp) {
    try {
      copyShown = showVisitorCopy()
    } catch {
      // Storage out of reach or a damaged profile: the app's own screen shows when it is drawn.
    }
    try {
      sendStoredRequest()
    } catch {
      // Storage out of reach or a damaged value: start-up sends its own request.
    }
  }
  if (!copyShown || document.visibilityState !== 'visible') loadApp()
  else {
    // Under the copy, which needs no code to show, the app's code is asked for once the frame with
    // the copy has been drawn (the task after an animation frame runs after that frame), so that
    // the page and the copy are alone on the line until then; within a second in any case.
    let loaded = false
    const once = () => {
      if (loaded) return
      loaded = true
      loadApp()
    }
    const afterFrame = () => requestAnimationFrame(() => setTimeout(once))
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', afterFrame, { once: true })
    else afterFrame()
    setTimeout(once, 1000)
  }

  // Declared inside, since the page gets this function's text alone.
  function showVisitorCopy(): boolean {
    const visitor = setup.visitor
    if (!visitor || !visitor.paths.includes(location.pathname)) return false
    const id = (JSON.parse(localStorage.getItem(visitor.profileKey) ?? 'null') as { id_perfil?: unknown } | null)?.id_perfil
    if (id !== undefined && id !== null && id !== '') return false
    // The toolkit's look: its iOS one on iPhones and iPads (which may call themselves Macs).
    const agent = navigator.userAgent
    const mode = /iPhone|iPod|iPad/i.test(agent) || (/Macintosh/i.test(agent) && navigator.maxTouchPoints > 1) ? 'ios' : 'md'
    const root = document.documentElement
    root.dataset.shell = visitor.languages.includes(language) ? language : visitor.languages[0]
    root.dataset.shellMode = mode
    // The toolkit marks the root with its look once it runs, and its palettes hang on that mark.
    root.classList.add(mode)
    document.addEventListener(
      'click',
      (event) => {
        const target = event.target instanceof Element ? event.target.closest('[data-copy] button[data-test], [data-copy] a[data-test]') : null
        if (target instanceof HTMLElement && root.dataset.shell !== undefined) window.__pageTap = target.dataset.test
      },
      true,
    )
    return true
  }

  function sendStoredRequest(): void {
    const stored = JSON.parse(localStorage.getItem(setup.storedRequest) ?? 'null') as { url?: unknown; body?: unknown } | null
    if (!stored || typeof stored.url !== 'string' || typeof stored.body !== 'string') return
    // Only to the page's own server: the stored value is no reason to send the session elsewhere.
    if (new URL(stored.url, location.href).origin !== location.origin) return
    const controller = new AbortController()
    const response = fetch(stored.url, { method: 'OPTIONS', headers: setup.headers, body: stored.body, credentials: 'include', signal: controller.signal })
    response.catch(() => undefined)
    window.__startRequest = { url: stored.url, body: stored.body, response, abort: () => controller.abort() }
    setup.memberFiles.forEach(preload)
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
