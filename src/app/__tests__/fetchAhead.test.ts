/*
 * Checks when the loaders handed to fetchAhead, fetchFirst and fetchNow are called, and what holds
 * them back: the first screen, the first steps and the readiness promise. The loaders are mocks
 * whose promises the tests settle by hand, so a call can be told apart from its completion. The
 * module under test is imported once and keeps its state between tests, so their order matters and
 * each test uses loaders of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'

// The first screen shows when a test says so.
let showFirstScreen: () => void = () => undefined
// The factory runs when the import of fetchAhead below first needs this module, and by then
// showFirstScreen has been declared. It replaces the empty function with the resolver of the
// promise.
vi.mock('@/core/firstScreen', () => {
  const shown = new Promise<void>((resolve) => (showFirstScreen = resolve))
  return { whenFirstScreenShown: () => shown }
})

/**
 * A static import would run before the variable above is initialised, and the factory's assignment
 * to it would throw.
 */
const { afterFetchedFirst, afterFirstSteps, fetchAhead, fetchFirst, fetchNow, fetchScreensThrough, holdUntilFirstScreenReady, routeLoaders } = await import('../fetchAhead')

/** A loader whose import never settles unless the test settles it. */
function pending() {
  // Both variables are filled when the loader is called, so the returned functions look them up at
  // call time. Before the first call they do nothing; after a second call they settle the newest
  // promise.
  let fail: (error: Error) => void = () => undefined
  let succeed: () => void = () => undefined
  const loader = vi.fn(() => new Promise<void>((resolve, reject) => ((succeed = resolve), (fail = reject))))
  return { loader, fail: (error: Error) => fail(error), succeed: () => succeed() }
}

/**
 * Ten real milliseconds are enough for promise callbacks and for the zero-delay timers that stand
 * in for idle time.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10))

const Screen = defineComponent({ template: '<p />' })
const lazy = () => Promise.resolve({ default: Screen })
const cardsScreen = vi.fn(() => Promise.resolve({ default: Screen }))
const router = createRouter({
  history: createMemoryHistory(),
  routes: [
    { path: '/', name: 'home', component: Screen },
    { path: '/modulo', name: 'modulo', component: lazy },
    { path: '/cards', name: 'cards', component: cardsScreen },
  ],
})

// In order: the first test shows the first screen, which stays shown for the others.
describe('fetchAhead', () => {
  // Idle callbacks become zero-delay timers, so idle work runs within settle().
  beforeEach(() => vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run, 0)))
  afterEach(() => vi.unstubAllGlobals())

  it('asks for nothing before the first screen has shown, then for everything at once; a step taken before asks at once', async () => {
    const [a, b, c] = [pending(), pending(), pending()]
    // Not awaited: these loaders stay pending, and waiting for them would hang the test.
    void fetchAhead([a.loader, b.loader])
    void fetchAhead([c.loader])
    await settle()
    expect(a.loader).not.toHaveBeenCalled()

    // A tap before the first screen has shown asks for its pieces there and then, and only once.
    fetchNow([b.loader])
    await settle()
    expect(b.loader).toHaveBeenCalledOnce()
    expect(a.loader).not.toHaveBeenCalled()

    showFirstScreen()
    await settle()
    // None of the imports has come back, so none of them waited for another.
    for (const { loader } of [a, b, c]) expect(loader).toHaveBeenCalledOnce()
  })

  it('asks for each loader once, and again after its import failed', async () => {
    const failing = pending()
    const loaded = pending()
    // The same loader appears twice in one list and is still called once.
    const first = fetchAhead([failing.loader, loaded.loader, loaded.loader])
    await settle()
    failing.fail(new Error('offline'))
    loaded.succeed()
    await first

    await fetchAhead([loaded.loader])
    expect(loaded.loader).toHaveBeenCalledOnce()
    // A failed import is forgotten, so the same loader may be asked again; the successful one
    // above stays at one call.
    void fetchAhead([failing.loader])
    await settle()
    expect(failing.loader).toHaveBeenCalledTimes(2)
  })

  it('finds the lazy screens of named routes, not those loaded already or unknown', async () => {
    // 'home' has its component already, 'nowhere' is not a route, so of the three names 'modulo'
    // alone yields a loader.
    expect(routeLoaders(router, ['home', 'modulo', 'nowhere'])).toEqual([lazy])

    // From here on, fetchAhead can resolve the route names in its second argument through this
    // router.
    fetchScreensThrough(router)
    const other = vi.fn(() => Promise.resolve())
    await fetchAhead([other], ['cards'])
    expect(other).toHaveBeenCalledOnce()
    expect(cardsScreen).toHaveBeenCalledOnce()
    await fetchAhead([], ['cards'])
    expect(cardsScreen).toHaveBeenCalledOnce()

    // Once visited, the router holds the screen itself and nothing is left to fetch.
    await router.push('/modulo')
    expect(routeLoaders(router, ['modulo'])).toEqual([])
  })

  it('asks for the first step at once and for the rest only once its code has come, or failed', async () => {
    const first = pending()
    const second = pending()
    const later = pending()
    let behind = false
    void fetchFirst([first.loader])
    void fetchFirst([second.loader])
    void fetchAhead([later.loader])
    void afterFetchedFirst().then(() => (behind = true))
    await settle()
    expect(first.loader).toHaveBeenCalledOnce()
    expect(second.loader).toHaveBeenCalledOnce()
    expect(later.loader).not.toHaveBeenCalled()

    first.succeed()
    await settle()
    expect(behind).toBe(false)
    // One of two first steps has come and that was not enough. The failure of the second counts as
    // finished, so an offline step cannot block the rest for good.
    second.fail(new Error('offline'))
    await settle()
    expect(behind).toBe(true)
    expect(later.loader).toHaveBeenCalledOnce()
  })

  it('holds what waits behind the first steps until the first screen is ready, not the first step nor what that screen needs', async () => {
    let ready: () => void = () => undefined
    holdUntilFirstScreenReady(new Promise<void>((resolve) => (ready = resolve)))
    const [first, later] = [pending(), pending()]
    let behind = false
    let needed = false
    void fetchFirst([first.loader])
    void fetchAhead([later.loader])
    void afterFetchedFirst().then(() => (behind = true))
    void afterFirstSteps().then(() => (needed = true))
    await settle()
    expect(first.loader).toHaveBeenCalledOnce()
    expect(needed).toBe(false)
    first.succeed()
    await settle()
    // The two waits part here: afterFirstSteps ends with the first step, while afterFetchedFirst
    // and fetchAhead also need the readiness promise.
    expect(needed).toBe(true)
    expect(later.loader).not.toHaveBeenCalled()
    expect(behind).toBe(false)

    ready()
    await settle()
    expect(behind).toBe(true)
    expect(later.loader).toHaveBeenCalledOnce()
  })

  // Last: the readiness that never comes stays in the module.
  it('waits a few seconds at most for a first screen that never becomes ready', async () => {
    vi.useFakeTimers()
    try {
      holdUntilFirstScreenReady(new Promise(() => undefined))
      let behind = false
      void afterFetchedFirst().then(() => (behind = true))
      // Still waiting at 4000 ms and released by 5000 ms, so the limit lies between the two.
      await vi.advanceTimersByTimeAsync(4000)
      expect(behind).toBe(false)
      await vi.advanceTimersByTimeAsync(1000)
      expect(behind).toBe(true)
    } finally {
      // In a finally block, so that a failed expectation does not leave the fake clock running.
      vi.useRealTimers()
    }
  })
})
