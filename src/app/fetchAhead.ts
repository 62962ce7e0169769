// The code a likely next step needs, fetched before the member takes it: the sign-in pop-up from a
// visitor's home screen, the module screen and the card list from a member's, the card screen and
// the card kinds of a module from its card list. Screens and components name what they expect to
// need next; this module asks for all of it at once, once the first screen has shown and the page
// has a moment to spare, so that it neither delays that screen nor comes in a chain of round trips
// when the tap comes. Each import brings its chunk's dependencies along in the same round (the
// build's preload of a dynamic import names them all).
//
// The step a screen expects first (`fetchFirst`: a visitor's Sign in) goes out as soon as the first
// screen has shown, and the rest waits behind it (`afterFetchedFirst`): what is fetched ahead for
// later steps and the code start-up loads then for itself, so that on a slow line the step's code
// is not queued behind code nobody waits for yet.
//
// A first screen that takes taps only once something beyond its first drawing is in (a member's
// home: its rows, which come with the list) says so with `holdUntilFirstScreenReady`; what waits
// behind the first steps waits for that too, so that neither the menus' code nor what is fetched
// ahead shares the line with the list and its pictures.
import type { Router } from 'vue-router'
import { whenFirstScreenShown } from '@/core/firstScreen'

/** Loads a piece of code: a dynamic import, a lazy route's component, an async component's loader. */
export type Loader = () => Promise<unknown>

/** How long the fetch waits for an idle moment before it goes anyway. */
const IDLE_WAIT_MS = 200

/** How long code that waits behind the first step's (`afterFetchedFirst`) waits at most. */
const FIRST_WAIT_MS = 1500

/** How long code that waits behind the first screen's readiness (`holdUntilFirstScreenReady`) waits at most. */
const READY_WAIT_MS = 5000

/** Loaders called in this run; a failed one may be asked for again. */
const requested = new Set<Loader>()

/** The first steps' imports asked for so far. */
const firstSteps: Promise<unknown>[] = []

/** What the first screen waits for before it takes taps (see `holdUntilFirstScreenReady`). */
const readiness: Promise<unknown>[] = []

/** Settles once the member has asked for something held back (`stopHolding`). */
let endHolding: () => void = () => undefined
const holdingEnded = new Promise<void>((resolve) => (endHolding = resolve))

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS })
    else setTimeout(resolve, 0)
  })
}

/** The app's router, whose lazy screens `fetchAhead` finds by route name. */
let screens: Pick<Router, 'hasRoute' | 'resolve'> | undefined

/** Names the router whose screens `fetchAhead` may be asked for by route name. */
export function fetchScreensThrough(router: Pick<Router, 'hasRoute' | 'resolve'>): void {
  screens = router
}

/**
 * Asks for every loader, and the screens of the named routes, not asked for yet, all in one go,
 * once the first screen has shown and is ready, the first steps' code has come
 * (`afterFetchedFirst`) and the page is idle (or `IDLE_WAIT_MS` has passed). Resolves
 * when they have all settled; a failure is left for the step itself to meet, which loads its code
 * again when it runs.
 */
export function fetchAhead(loaders: Iterable<Loader>, routes: readonly string[] = []): Promise<void> {
  const wanted = withScreens(loaders, routes)
  if (wanted.every((loader) => requested.has(loader))) return Promise.resolve()
  return afterFetchedFirst()
    .then(whenIdle)
    .then(() => request(wanted))
}

/**
 * As `fetchAhead`, for the step the screen expects first: asked for as soon as the first screen has
 * shown, without waiting for an idle moment, and ahead of what waits for `afterFetchedFirst`.
 */
export function fetchFirst(loaders: Iterable<Loader>, routes: readonly string[] = []): Promise<void> {
  const wanted = withScreens(loaders, routes)
  const fetched = whenFirstScreenShown().then(() => request(wanted))
  firstSteps.push(fetched)
  return fetched
}

/**
 * For the first screen, while it is being set up: it takes taps only once `ready` settles (a
 * member's rows are drawn), so what waits behind the first steps (`afterFetchedFirst`) waits for it
 * as well, `READY_WAIT_MS` after the first screen at most.
 */
export function holdUntilFirstScreenReady(ready: Promise<unknown>): void {
  readiness.push(ready)
}

/**
 * Resolves once the first screen has shown, the code of the first steps asked for by then has
 * come (or failed), or `FIRST_WAIT_MS` after the first screen at most, and the first screen is
 * ready (`holdUntilFirstScreenReady`), or `READY_WAIT_MS` after it at most.
 */
export function afterFetchedFirst(): Promise<void> {
  return whenFirstScreenShown().then(() =>
    Promise.race([Promise.all([settledWithin(firstSteps, FIRST_WAIT_MS), settledWithin(readiness, READY_WAIT_MS)]), holdingEnded]).then(
      () => undefined,
    ),
  )
}

/**
 * Ends every wait of `afterFetchedFirst` at once: the member has tapped a control whose code is
 * held back (the bell, before the panel's code has come), so that code must come now.
 */
export function stopHolding(): void {
  endHolding()
}

/**
 * As `afterFetchedFirst`, without waiting for the first screen to be ready: for code that screen
 * needs to become ready (the pictures' widget of a member's rows).
 */
export function afterFirstSteps(): Promise<void> {
  return whenFirstScreenShown().then(() => settledWithin(firstSteps, FIRST_WAIT_MS))
}

/** Resolves once all of `waits` have settled, or after `limit` ms at most. */
function settledWithin(waits: readonly Promise<unknown>[], limit: number): Promise<void> {
  if (waits.length === 0) return Promise.resolve()
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, limit)
    void Promise.allSettled(waits).then(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}

/**
 * Asks at once for what a step being taken needs beside its first piece, so that the pieces come
 * in one round rather than each once the one before has run (a tap that comes before
 * `fetchAhead` has asked for them).
 */
export function fetchNow(loaders: Iterable<Loader>, routes: readonly string[] = []): void {
  void request(withScreens(loaders, routes))
}

/** The loaders with those of the named routes' screens. */
function withScreens(loaders: Iterable<Loader>, routes: readonly string[]): Loader[] {
  return [...loaders, ...(screens && routes.length > 0 ? routeLoaders(screens, routes) : [])]
}

/** Calls every loader not asked for yet, in one go; one that fails may be asked for again. */
async function request(loaders: readonly Loader[]): Promise<void> {
  const fresh = [...new Set(loaders)].filter((loader) => !requested.has(loader))
  fresh.forEach((loader) => requested.add(loader))
  const outcomes = await Promise.allSettled(fresh.map((loader) => Promise.resolve().then(loader)))
  outcomes.forEach((outcome, i) => {
    if (outcome.status === 'rejected') requested.delete(fresh[i]!)
  })
}

/**
 * The loaders of the named routes' screens that have not loaded yet: the router keeps a lazy
 * screen's loader in its record until the first visit replaces it with the screen itself.
 */
export function routeLoaders(router: Pick<Router, 'hasRoute' | 'resolve'>, names: readonly string[]): Loader[] {
  return names.flatMap((name) => {
    if (!router.hasRoute(name)) return []
    return router.resolve({ name }).matched.flatMap((record) =>
      Object.values(record.components ?? {}).filter(isLazyScreen),
    )
  })
}

/** As the router tells them apart: a function that is no functional or compiled component. */
function isLazyScreen(component: unknown): component is Loader {
  return typeof component === 'function' && !('displayName' in component) && !('props' in component) && !('__vccOpts' in component)
}
