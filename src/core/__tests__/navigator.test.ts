import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const HOME = '/inicial/conteudo-disponivel'

type NavigatorModule = typeof import('../navigator')

/**
 * A fresh navigator over the test window's history whose router completes every navigation at
 * once, as the app's does: `go` adds an entry, `show` replaces the current one.
 */
async function freshNavigator(start = HOME): Promise<{ nav: NavigatorModule; entered: string[]; shown: string[] }> {
  vi.resetModules()
  window.history.replaceState(null, '', start)
  const nav = await import('../navigator')
  const entered: string[] = []
  const shown: string[] = []
  // The router's address: it follows the web view's only once a navigation completes.
  let current = start
  nav.setNavigator({
    go: (url) => {
      current = url
      entered.push(url)
      window.history.pushState({ router: url }, '', url)
      nav.routeChanged(url)
    },
    show: (url) => {
      current = url
      shown.push(url)
      window.history.replaceState({ router: url }, '', url)
      nav.routeChanged(url)
    },
    currentUrl: () => current,
  })
  nav.routeChanged(start)
  return { nav, entered, shown }
}

/** What the web view reports of a step through its history to the entry at `url` holding `state`. */
function stepTo(url: string, state: unknown): void {
  window.history.replaceState(state, '', url)
  window.dispatchEvent(new PopStateEvent('popstate', { state }))
}

describe('steps through the web view history', () => {
  let nav: NavigatorModule
  let entered: string[]
  let shown: string[]
  const routerHeard = vi.fn()
  let controller: AbortController
  let stopTaking: () => void

  beforeEach(async () => {
    ;({ nav, entered, shown } = await freshNavigator())
    controller = new AbortController()
    stopTaking = nav.takeHistorySteps('/', window)
    // Registered after the navigator's, as the router's own listener is.
    window.addEventListener('popstate', routerHeard, { signal: controller.signal })
    routerHeard.mockClear()
  })

  afterEach(() => {
    stopTaking()
    controller.abort()
    vi.restoreAllMocks()
  })

  it('enters the screen of the entry stepped to in its place, and the router never hears of the step', () => {
    nav.go('/conteudo')
    const left = window.history.state as Record<string, unknown>
    stepTo(HOME, { appStep: 0 })
    stepTo('/conteudo?x=1', left)
    expect(shown).toEqual([HOME, '/conteudo?x=1'])
    expect(routerHeard).not.toHaveBeenCalled()
  })

  it('keeps each entry its step, so Back after a step back and a new screen goes where the member was', () => {
    const backs = vi.spyOn(window.history, 'back').mockImplementation(() => undefined)
    nav.go('/conteudo')
    stepTo(HOME, { appStep: 0 })
    nav.go('/modulo')
    expect(window.history.state).toMatchObject({ appStep: 1 })
    nav.back()
    expect(backs).toHaveBeenCalledTimes(1)
    expect(entered).toEqual(['/conteudo', '/modulo'])
  })

  it.each([
    ['a screen opened by its address goes to the home screen', '/conteudo', [HOME]],
    ['the home screen stays', HOME, []],
  ])('on the first screen of a visit, Back never leaves the app: %s', async (_case, first, expected) => {
    stopTaking()
    // A visit that opened this screen by its address.
    ;({ nav, entered } = await freshNavigator(first))
    stopTaking = nav.takeHistorySteps('/', window)
    const backs = vi.spyOn(window.history, 'back').mockImplementation(() => undefined)
    nav.back()
    expect(backs).not.toHaveBeenCalled()
    expect(entered).toEqual(expected)
  })
})
