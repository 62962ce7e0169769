// The page's module script is never run here: the test window takes it as loaded, quietly.
// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
// The script the page runs before the app's code: what it asks for and what it sends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pageStart, takePageSent, type PageStartSetup, type VisitorCopy } from '../startRequest'

const KEY = 'ns.StartRequest'
const SETUP: PageStartSetup = {
  catalogues: { en: '/assets/en-1.js', es: '/assets/es-2.js' },
  storedRequest: KEY,
  headers: { 'Content-Type': 'text/plain', 'Api-Key': 'k' },
  memberFiles: ['/assets/start-up-3.js'],
}

const preloaded = () => [...document.head.querySelectorAll('link[rel="modulepreload"]')].map((link) => link.getAttribute('href'))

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
    vi.restoreAllMocks()
    delete (window as { Capacitor?: unknown }).Capacitor
  })

  it.each([
    { language: 'en-US', files: ['/assets/en-1.js'] },
    { language: 'es', files: ['/assets/es-2.js'] },
    // The default catalogue is named in the page already; a language without one loads nothing.
    { language: 'pt-BR', files: [] },
    { language: 'de-DE', files: [] },
  ])('asks for the catalogue of $language', ({ language, files }) => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(language)
    pageStart(SETUP)
    expect(preloaded()).toEqual(files)
  })

  it('sends the stored request, with the build headers and the session cookie, and hands it over with the code that takes it', () => {
    const url = `${location.origin}/admin/api/view/8.0/list`
    localStorage.setItem(KEY, JSON.stringify({ url, body: '{"perfil":7}' }))
    pageStart(SETUP)
    expect(fetch).toHaveBeenCalledWith(url, expect.objectContaining({ method: 'OPTIONS', headers: SETUP.headers, body: '{"perfil":7}', credentials: 'include' }))
    expect(window.__startRequest).toMatchObject({ url, body: '{"perfil":7}' })
    expect(preloaded()).toEqual(expect.arrayContaining(SETUP.memberFiles))
  })

  it.each([
    { name: 'nothing stored', stored: null },
    { name: 'a damaged value', stored: '{"url":' },
    { name: 'a value of another shape', stored: JSON.stringify({ url: 7, body: null }) },
    { name: 'another origin', stored: JSON.stringify({ url: 'https://elsewhere.example/list', body: '{}' }) },
  ])('sends nothing with $name', ({ stored }) => {
    if (stored !== null) localStorage.setItem(KEY, stored)
    pageStart(SETUP)
    expect(fetch).not.toHaveBeenCalled()
    expect(window.__startRequest).toBeUndefined()
    expect(preloaded()).not.toEqual(expect.arrayContaining(SETUP.memberFiles))
  })

  it('sends nothing inside the phone app, which registers the device first', () => {
    localStorage.setItem(KEY, JSON.stringify({ url: `${location.origin}/list`, body: '{}' }))
    Object.assign(window, { Capacitor: { isNativePlatform: () => true } })
    pageStart(SETUP)
    expect(fetch).not.toHaveBeenCalled()
  })

  it('hands its request over once, to the same request only, and stops it for any other', () => {
    const url = `${location.origin}/list`
    localStorage.setItem(KEY, JSON.stringify({ url, body: '{"perfil":7}' }))
    pageStart(SETUP)
    const sent = window.__startRequest!
    expect(takePageSent(url, '{"perfil":7}')).toBe(sent)
    expect(takePageSent(url, '{"perfil":7}')).toBeUndefined()

    pageStart(SETUP)
    const signal = (fetch.mock.calls[1]![1] as RequestInit).signal!
    expect(takePageSent(url, '{"perfil":8}')).toBeUndefined()
    expect(signal.aborted).toBe(true)
  })

  describe("the copy of a visitor's home screen", () => {
    const VISITOR: VisitorCopy = { profileKey: 'ns.Perfil', languages: ['pt', 'en', 'es'], paths: ['/', '/inicial/conteudo-disponivel'] }
    const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1'
    const root = document.documentElement
    const start = (path: string, { language = 'en-US', agent = 'Mozilla/5.0 (Linux; Android 14)', profile }: { language?: string; agent?: string; profile?: string } = {}) => {
      history.replaceState(null, '', path)
      vi.spyOn(navigator, 'language', 'get').mockReturnValue(language)
      vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent)
      if (profile !== undefined) localStorage.setItem(VISITOR.profileKey, profile)
      pageStart({ ...SETUP, visitor: VISITOR })
      return { language: root.dataset.shell, mode: root.dataset.shellMode }
    }
    afterEach(() => {
      delete root.dataset.shell
      delete root.dataset.shellMode
      delete window.__pageTap
      root.className = ''
      document.body.innerHTML = ''
      history.replaceState(null, '', '/')
    })

    it.each([
      { name: 'in the device language', path: '/inicial/conteudo-disponivel', language: 'es-MX', shown: { language: 'es', mode: 'md' } },
      { name: 'in the default language when the device has none of the catalogues', path: '/', language: 'de-DE', shown: { language: 'pt', mode: 'md' } },
      { name: 'with the iOS look on an iPhone', path: '/', agent: IPHONE, shown: { language: 'en', mode: 'ios' } },
      { name: 'when the stored profile has no member', path: '/', profile: JSON.stringify({ id_perfil: null }), shown: { language: 'en', mode: 'md' } },
    ])('shows for a visitor on the home screen, $name', ({ path, language, agent, profile, shown }) => {
      expect(start(path, { language, agent, profile })).toEqual(shown)
      expect(root.classList.contains(shown.mode)).toBe(true)
    })

    it.each([
      { name: 'for a member', path: '/', profile: JSON.stringify({ id_perfil: 7, nome: 'Ana' }) },
      { name: 'on another screen', path: '/inicial/perfil' },
      { name: 'with a damaged profile', path: '/', profile: '{"id_perfil":' },
    ])('stays hidden $name', ({ path, profile }) => {
      expect(start(path, { profile })).toEqual({ language: undefined, mode: undefined })
    })

    it('stays hidden inside the phone app, which shows its splash screen', () => {
      Object.assign(window, { Capacitor: { isNativePlatform: () => true } })
      expect(start('/')).toEqual({ language: undefined, mode: undefined })
    })

    it("keeps the last tap on one of the copy's controls while the copy shows, and no other", () => {
      document.body.innerHTML = `<button id="outside" data-test="elsewhere"></button>
        <div id="page-home"><div data-copy="en-md"><p data-test="visitante">hint</p><button data-test="acessar"><span>Sign in</span></button><button data-test="cadastrar"></button></div></div>`
      start('/')
      const tap = (selector: string) => document.querySelector<HTMLElement>(selector)!.click()
      tap('#outside')
      expect(window.__pageTap).toBeUndefined()
      tap('[data-test="cadastrar"]')
      tap('[data-test="acessar"] span')
      // The hint is no control: a tap on it keeps the last control's.
      tap('[data-test="visitante"]')
      expect(window.__pageTap).toBe('acessar')
      delete root.dataset.shell
      tap('[data-test="cadastrar"]')
      expect(window.__pageTap).toBe('acessar')
    })

    describe("loading the app's code", () => {
      const APP = { entry: '/assets/index-4.js', imports: ['/assets/vue-5.js'] }
      const loaded = () => [
        ...preloaded().filter((file) => file === APP.entry || APP.imports.includes(file!)),
        ...[...document.head.querySelectorAll('script[type="module"]')].map((script) => `script ${script.getAttribute('src')}`),
      ]
      const LOADED = [APP.entry, ...APP.imports, `script ${APP.entry}`]
      const startWithApp = (path: string, profile?: string) => {
        history.replaceState(null, '', path)
        if (profile !== undefined) localStorage.setItem(VISITOR.profileKey, profile)
        pageStart({ ...SETUP, visitor: VISITOR, app: APP })
      }
      beforeEach(() => {
        vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
      })
      afterEach(() => {
        vi.useRealTimers()
      })

      it('asks for it under the copy once the frame with the copy has been drawn, and once', () => {
        startWithApp('/')
        expect(loaded()).toEqual([])
        vi.advanceTimersToNextFrame()
        expect(loaded()).toEqual([])
        vi.advanceTimersByTime(1)
        expect(loaded()).toEqual(LOADED)
        vi.advanceTimersByTime(2000)
        expect(loaded()).toEqual(LOADED)
      })

      it('asks for it under the copy within a second when no frame is drawn, and at once in a page in the background', () => {
        vi.stubGlobal('requestAnimationFrame', vi.fn())
        startWithApp('/')
        vi.advanceTimersByTime(999)
        expect(loaded()).toEqual([])
        vi.advanceTimersByTime(1)
        expect(loaded()).toEqual(LOADED)

        document.head.innerHTML = ''
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
        startWithApp('/')
        expect(loaded()).toEqual(LOADED)
      })

      it.each([
        { name: 'for a member', path: '/', profile: JSON.stringify({ id_perfil: 7 }) },
        { name: 'on another screen', path: '/inicial/perfil' },
      ])('asks for it at once without the copy, $name', ({ path, profile }) => {
        startWithApp(path, profile)
        expect(loaded()).toEqual(LOADED)
      })

      it('runs the entry once the page is read, as a module script in the page would', () => {
        const reading = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading')
        startWithApp('/inicial/perfil')
        expect(loaded()).toEqual([APP.entry, ...APP.imports])
        reading.mockReturnValue('interactive')
        document.dispatchEvent(new Event('DOMContentLoaded'))
        expect(loaded()).toEqual(LOADED)
      })
    })

    it('keeps no tap where no copy shows', () => {
      document.body.innerHTML = '<div id="page-home"><div data-copy="en-md"><button data-test="acessar"></button></div></div>'
      start('/', { profile: JSON.stringify({ id_perfil: 7 }) })
      document.querySelector<HTMLElement>('[data-test="acessar"]')!.click()
      expect(window.__pageTap).toBeUndefined()
    })
  })
})
