// The image widgets, registered for every template as `v-no-img` and `v-svg-loader`. Their code
// (and the media service behind it) loads on first use, so the first screen does not wait for it.
import type { App, Directive, DirectiveBinding, ObjectDirective, VNode } from 'vue'

type Hook = 'mounted' | 'beforeUnmount'

/** A directive whose hooks run, in order, once its implementation has loaded. */
function lazyDirective(load: () => Promise<ObjectDirective<HTMLElement>>): Directive<HTMLElement> {
  let loading: Promise<ObjectDirective<HTMLElement>> | undefined
  const run = (hook: Hook) => (el: HTMLElement, binding: DirectiveBinding, vnode: VNode<unknown, HTMLElement>, prev: VNode<unknown, HTMLElement> | null) => {
    loading ??= load()
    loading
      .then((directive) => {
        const fn = directive[hook]
        if (typeof fn === 'function') (fn as (...args: unknown[]) => void)(el, binding, vnode, prev)
      })
      .catch((error: unknown) => console.warn('[media] image widget not loaded', error))
  }
  return { mounted: run('mounted'), beforeUnmount: run('beforeUnmount') }
}

export function installMediaDirectives(app: App): void {
  app.directive('no-img', lazyDirective(async () => (await import('./noImg')).vNoImg as ObjectDirective<HTMLElement>))
  app.directive('svg-loader', lazyDirective(async () => (await import('./svgLoader')).vSvgLoader as ObjectDirective<HTMLElement>))
}
