// The image widgets, registered for every template as `v-no-img` and `v-svg-loader`. Their code
// (and the media service behind it) loads once the first screen is drawn, or on first use before
// that, so the first screen does not wait for it.
import type { App, Directive, DirectiveBinding, ObjectDirective, VNode } from 'vue'
import { afterFirstSteps } from '@/app/fetchAhead'
import { whenFirstScreenDrawn } from '@/core/firstScreen'

type Hook = 'mounted' | 'beforeUnmount'

/**
 * A directive whose hooks run, in order, once its implementation has loaded, and at once from then
 * on: in the same task as the element's drawing, before the browser starts fetching the picture
 * the element was drawn with (the widget first puts its spinner in its place).
 */
function lazyDirective(load: () => Promise<ObjectDirective<HTMLElement>>): Directive<HTMLElement> {
  let loaded: ObjectDirective<HTMLElement> | undefined
  let waiting: (() => void)[] | undefined
  const start = (): (() => void)[] => {
    if (waiting) return waiting
    const calls: (() => void)[] = []
    waiting = calls
    load()
      .then((directive) => {
        loaded = directive
        calls.forEach((queued) => queued())
      })
      .catch((error: unknown) => {
        // The next element tries again.
        waiting = undefined
        console.warn('[media] image widget not loaded', error)
      })
    return calls
  }
  // The code comes once the first screen is drawn (a member's is loading with that screen's
  // already), so the first list's pictures find it there; behind the code of the step that screen
  // expects first (a picture drawn meanwhile asks for it at once), but not behind the rows it is
  // there for.
  void whenFirstScreenDrawn().then(afterFirstSteps).then(start)
  const run = (hook: Hook) => (el: HTMLElement, binding: DirectiveBinding, vnode: VNode<unknown, HTMLElement>, prev: VNode<unknown, HTMLElement> | null) => {
    const call = () => {
      const fn = loaded?.[hook]
      try {
        if (typeof fn === 'function') (fn as (...args: unknown[]) => void)(el, binding, vnode, prev)
      } catch (error) {
        console.warn('[media] image widget failed', error)
      }
    }
    if (loaded) call()
    else start().push(call)
  }
  return { mounted: run('mounted'), beforeUnmount: run('beforeUnmount') }
}

export function installMediaDirectives(app: App): void {
  app.directive('no-img', lazyDirective(async () => (await import('./noImg')).vNoImg as ObjectDirective<HTMLElement>))
  app.directive('svg-loader', lazyDirective(async () => (await import('./svgLoader')).vSvgLoader as ObjectDirective<HTMLElement>))
}
