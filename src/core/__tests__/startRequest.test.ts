// The page's module script is never run here: the test window takes it as loaded, quietly.
// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
// The script the page runs before the app's code: what it loads and sends, and when it holds back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pageStart, type VisitorShell } from '../startRequest'

const KEY = 'ns.StartRequest'
const HEADERS = { 'Content-Type': 'text/plain', 'Api-Key': 'k' }
const CATALOGUES = { en: '/assets/en-1.js', es: '/assets/es-2.js' }
const MEMBER_FILES = ['/assets/start-up-3.js']
const APP = { entry: '/assets/index-4.js', imports: ['/assets/vue-5.js'] }

const preloaded = () => [...document.head.querySelectorAll('link[rel="modulepreload"]')].map((link) => link.getAttribute('href'))
const cataloguesPreloaded = () => preloaded().filter((file) => Object.values(CATALOGUES).includes(file!))
/** The app's code the page asked for: its module preloads and the entry's module script. */
const appLoaded = () => ({
  preloads: preloaded().filter((file) => file === APP.entry || APP.imports.includes(file!)),
  scripts: [...document.head.querySelectorAll('script[type="module"]')].map((script) => [script.getAttribute('src'), (script as HTMLScriptElement).crossOrigin]),
})
const LOADED = { preloads: [APP.entry, ...APP.imports], scripts: [[APP.entry, '']] }
const NOT_LOADED = { preloads: [], scripts: [] }

describe('the page start script', () => {
  let fetch: ReturnType<typeof vi.fn>
  beforeEach(() => {
    fetch = vi.fn(() => Promise.resolve(new Response('{}')))
    vi.stubGlobal('fetch', fetch)
    localStorage.clear()
    document.head.innerHTML = ''
    delete window.__startRequest
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    delete (window as { Capacitor?: unknown }).Capacitor
  })

  it.each([
    { language: 'en-US', files: ['/assets/en-1.js'] },
    { language: 'es', files: ['/assets/es-2.js'] },
    // The default catalogue is named in the page already; a language without one loads nothing.
    { language: 'pt-BR', files: [] },
    { language: 'de-DE', files: [] },
  ])('names the catalogue of $language for loading', ({ language, files }) => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(language)
    pageStart(APP, CATALOGUES, KEY, HEADERS, MEMBER_FILES)
    expect(cataloguesPreloaded()).toEqual(files)
  })

  it('sends the stored request, with the build headers and the session cookie, and hands it over with the code that takes it', () => {
    const url = `${location.origin}/admin/api/view/8.0/list`
    localStorage.setItem(KEY, JSON.stringify({ url, body: '{"perfil":7}' }))
    pageStart(APP, CATALOGUES, KEY, HEADERS, MEMBER_FILES)
    expect(fetch).toHaveBeenCalledWith(url, expect.objectContaining({ method: 'OPTIONS', headers: HEADERS, body: '{"perfil":7}', credentials: 'include' }))
    expect(window.__startRequest).toMatchObject({ url, body: '{"perfil":7}' })
    expect(preloaded()).toEqual(expect.arrayContaining(MEMBER_FILES))
  })

  it.each([
    { name: 'nothing stored', stored: null },
    { name: 'a damaged value', stored: '{"url":' },
    { name: 'a value of another shape', stored: JSON.stringify({ url: 7, body: null }) },
    { name: 'another origin', stored: JSON.stringify({ url: 'https://elsewhere.example/list', body: '{}' }) },
  ])('sends nothing with $name', ({ stored }) => {
    if (stored !== null) localStorage.setItem(KEY, stored)
    pageStart(APP, CATALOGUES, KEY, HEADERS, MEMBER_FILES)
    expect(fetch).not.toHaveBeenCalled()
    expect(window.__startRequest).toBeUndefined()
    expect(preloaded()).not.toEqual(expect.arrayContaining(MEMBER_FILES))
  })

  it('sends nothing inside the phone app, which registers the device first', () => {
    localStorage.setItem(KEY, JSON.stringify({ url: `${location.origin}/list`, body: '{}' }))
    Object.assign(window, { Capacitor: { isNativePlatform: () => true } })
    pageStart(APP, CATALOGUES, KEY, HEADERS, MEMBER_FILES)
    expect(fetch).not.toHaveBeenCalled()
  })

  describe("the copy of a visitor's home screen", () => {
    const SHELL: VisitorShell = { profileKey: 'ns.Perfil', languages: ['pt', 'en', 'es'], paths: ['/', '/inicial/conteudo-disponivel'] }
    const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1'
    const root = document.documentElement
    const start = (
      path: string,
      { language = 'en-US', agent = 'Mozilla/5.0 (Linux; Android 14)', profile, drawMember }: { language?: string; agent?: string; profile?: string; drawMember?: () => boolean | void } = {},
    ) => {
      history.replaceState(null, '', path)
      vi.spyOn(navigator, 'language', 'get').mockReturnValue(language)
      vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent)
      if (profile !== undefined) localStorage.setItem(SHELL.profileKey, profile)
      pageStart(APP, CATALOGUES, KEY, HEADERS, MEMBER_FILES, SHELL, drawMember)
      return { language: root.dataset.shell, mode: root.dataset.shellMode }
    }
    afterEach(() => {
      delete root.dataset.shell
      delete root.dataset.shellMode
      history.replaceState(null, '', '/')
    })

    it.each([
      { name: 'in the device language', path: '/inicial/conteudo-disponivel', language: 'es-MX', shown: { language: 'es', mode: 'md' } },
      { name: 'in the default language when the device has none of the catalogues', path: '/', language: 'de-DE', shown: { language: 'pt', mode: 'md' } },
      { name: 'with the iOS look on an iPhone', path: '/', agent: IPHONE, shown: { language: 'en', mode: 'ios' } },
      { name: 'when the stored profile has no member', path: '/', profile: JSON.stringify({ id_perfil: null }), shown: { language: 'en', mode: 'md' } },
    ])('shows for a visitor on the home screen, $name', ({ path, language, agent, profile, shown }) => {
      expect(start(path, { language, agent, profile })).toEqual(shown)
    })

    it.each([
      { name: 'for a member', path: '/', profile: JSON.stringify({ id_perfil: 7, nome: 'Ana' }) },
      { name: 'on another screen', path: '/inicial/perfil' },
      { name: 'with a damaged profile, which the app reads as nobody', path: '/', profile: '{"id_perfil":' },
    ])('stays hidden $name', ({ path, profile }) => {
      expect(start(path, { profile })).toEqual({ language: undefined, mode: undefined })
    })

    it('stays hidden inside the phone app, which shows its splash screen', () => {
      Object.assign(window, { Capacitor: { isNativePlatform: () => true } })
      expect(start('/')).toEqual({ language: undefined, mode: undefined })
    })

    describe("loading the app's code", () => {
      beforeEach(() => {
        vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
      })
      afterEach(() => {
        vi.useRealTimers()
        vi.restoreAllMocks()
      })

      it('asks for it under the copy once the frame with the copy has been drawn, and once', () => {
        start('/', { language: 'en-US' })
        expect(appLoaded()).toEqual(NOT_LOADED)
        expect(cataloguesPreloaded()).toEqual([])
        vi.advanceTimersToNextFrame()
        expect(appLoaded()).toEqual(NOT_LOADED)
        vi.advanceTimersByTime(1)
        expect(appLoaded()).toEqual(LOADED)
        expect(cataloguesPreloaded()).toEqual(['/assets/en-1.js'])
        vi.advanceTimersByTime(2000)
        expect(appLoaded()).toEqual(LOADED)
      })

      it('asks for it under the copy within a second when no frame is drawn', () => {
        vi.stubGlobal('requestAnimationFrame', vi.fn())
        start('/')
        vi.advanceTimersByTime(999)
        expect(appLoaded()).toEqual(NOT_LOADED)
        vi.advanceTimersByTime(1)
        expect(appLoaded()).toEqual(LOADED)
      })

      it('asks for it at once under the copy of a page opened in the background, which draws no frame', () => {
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
        start('/')
        expect(appLoaded()).toEqual(LOADED)
      })

      it.each([
        { name: 'for a member', path: '/', profile: JSON.stringify({ id_perfil: 7 }) },
        { name: 'on another screen', path: '/inicial/perfil' },
        { name: 'with a damaged profile', path: '/', profile: '{"id_perfil":' },
      ])('asks for it at once without the copy, $name', ({ path, profile }) => {
        start(path, { profile })
        expect(appLoaded()).toEqual(LOADED)
      })

      it('asks for it at once inside the phone app', () => {
        Object.assign(window, { Capacitor: { isNativePlatform: () => true } })
        start('/')
        expect(appLoaded()).toEqual(LOADED)
      })

      describe("for a member whose list request the page sent", () => {
        const member = (drawn: boolean | void) => {
          localStorage.setItem(KEY, JSON.stringify({ url: `${location.origin}/list`, body: '{"perfil":7}' }))
          const drawMember = vi.fn(() => drawn)
          start('/', { profile: JSON.stringify({ id_perfil: 7 }), drawMember })
          expect(drawMember).toHaveBeenCalledOnce()
        }
        const nextFrameAndTask = () => {
          vi.advanceTimersToNextFrame()
          vi.advanceTimersByTime(1)
        }

        it('asks for it and the start-up code once the page is read and the frame with their copy drawn, when the copy shows with the first paint', () => {
          const reading = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading')
          member(true)
          // The copy is drawn once the page is read: a frame before that does not show it.
          nextFrameAndTask()
          expect(appLoaded()).toEqual(NOT_LOADED)
          reading.mockReturnValue('interactive')
          document.dispatchEvent(new Event('DOMContentLoaded'))
          expect(appLoaded()).toEqual(NOT_LOADED)
          nextFrameAndTask()
          expect(appLoaded()).toEqual(LOADED)
          expect(preloaded()).toEqual(expect.arrayContaining(MEMBER_FILES))
        })

        it.each([false, undefined])('asks for it and the start-up code at once when their copy waits for the answer (%s)', (drawn) => {
          member(drawn)
          expect(appLoaded()).toEqual(LOADED)
          expect(preloaded()).toEqual(expect.arrayContaining(MEMBER_FILES))
        })
      })

      it('runs the entry once the page is read, as a module script in the page would, having asked for it at once', () => {
        const reading = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading')
        start('/inicial/perfil')
        expect(appLoaded()).toEqual({ preloads: LOADED.preloads, scripts: [] })
        reading.mockReturnValue('interactive')
        document.dispatchEvent(new Event('DOMContentLoaded'))
        expect(appLoaded()).toEqual(LOADED)
      })
    })
  })
})
