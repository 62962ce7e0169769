// The script the page runs before the app's code: what it loads and sends, and when it holds back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pageStart } from '../startRequest'

const KEY = 'ns.StartRequest'
const HEADERS = { 'Content-Type': 'text/plain', 'Api-Key': 'k' }
const CATALOGUES = { en: '/assets/en-1.js', es: '/assets/es-2.js' }
const MEMBER_FILES = ['/assets/start-up-3.js']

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
    pageStart(CATALOGUES, KEY, HEADERS, MEMBER_FILES)
    expect(preloaded()).toEqual(files)
  })

  it('sends the stored request, with the build headers and the session cookie, and hands it over with the code that takes it', () => {
    const url = `${location.origin}/admin/api/view/8.0/list`
    localStorage.setItem(KEY, JSON.stringify({ url, body: '{"perfil":7}' }))
    pageStart(CATALOGUES, KEY, HEADERS, MEMBER_FILES)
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
    pageStart(CATALOGUES, KEY, HEADERS, MEMBER_FILES)
    expect(fetch).not.toHaveBeenCalled()
    expect(window.__startRequest).toBeUndefined()
    expect(preloaded()).not.toEqual(expect.arrayContaining(MEMBER_FILES))
  })

  it('sends nothing inside the phone app, which registers the device first', () => {
    localStorage.setItem(KEY, JSON.stringify({ url: `${location.origin}/list`, body: '{}' }))
    Object.assign(window, { Capacitor: { isNativePlatform: () => true } })
    pageStart(CATALOGUES, KEY, HEADERS, MEMBER_FILES)
    expect(fetch).not.toHaveBeenCalled()
  })
})
