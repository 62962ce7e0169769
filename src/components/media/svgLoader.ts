// `v-svg-loader`: places an icon's SVG markup into the page, so that the screens' style rules can
// colour its shapes through the classes of the host element.
//
//   <span v-svg-loader src="img/forum.svg" width="24" height="24" class="icon"></span>
//
// The host's own content is replaced; give it none.
import type { Directive } from 'vue'
import DOMPurify from 'dompurify'
import { appAddress } from './appAddress'

// An instance of our own, so that the hook below touches no other user of DOMPurify.
const purifier = DOMPurify(window)

/** Inside an icon only references to its own parts ("#id") stay: no outside pictures, fonts or links. */
const OUTSIDE_URL = /url\s*\(\s*['"]?(?!#)/i
purifier.addHook('afterSanitizeAttributes', (node) => {
  for (const attribute of Array.from(node.attributes ?? [])) {
    const name = attribute.name.toLowerCase()
    const reference = name === 'href' || name.endsWith(':href')
    if ((reference && !attribute.value.trim().startsWith('#')) || OUTSIDE_URL.test(attribute.value)) node.removeAttribute(attribute.name)
  }
})

/** The icon's svg element through DOMPurify's SVG profile, or undefined when the markup is no svg icon. */
export function cleanSvg(markup: string): SVGSVGElement | undefined {
  // Where DOMPurify cannot run it would hand the markup back untouched: nothing is placed then.
  if (!purifier.isSupported) return undefined
  const fragment = purifier.sanitize(markup, {
    USE_PROFILES: { svg: true, svgFilters: true },
    FORBID_TAGS: ['style', 'a', 'image', 'feImage'],
    RETURN_DOM_FRAGMENT: true,
  }) as unknown as DocumentFragment
  const root = fragment.firstElementChild
  if (!root || root.localName !== 'svg' || root.namespaceURI !== 'http://www.w3.org/2000/svg') return undefined
  return document.importNode(root, true) as unknown as SVGSVGElement
}

/** Each icon is fetched and cleaned once; every element that shows it gets a copy. */
const icons = new Map<string, Promise<SVGSVGElement>>()

function icon(address: string): Promise<SVGSVGElement> {
  let loading = icons.get(address)
  if (!loading) {
    loading = fetch(address)
      .then((response) => (response.ok ? response.text() : Promise.reject(new Error(`status ${response.status}`))))
      .then((text) => cleanSvg(text) ?? Promise.reject(new Error('not an svg icon')))
    // A failed load is tried again by the next element that asks.
    loading.catch(() => icons.delete(address))
    icons.set(address, loading)
  }
  return loading.then((svg) => svg.cloneNode(true) as SVGSVGElement)
}

function pixels(value: string | null): string | undefined {
  const number = Number(value)
  return value !== null && value.trim() !== '' && Number.isFinite(number) && number >= 0 ? `${number}px` : undefined
}

function size(el: HTMLElement | SVGElement, width: string | undefined, height: string | undefined): void {
  if (width) el.style.width = width
  if (height) el.style.height = height
}

export const vSvgLoader: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    // Read once, at set-up.
    const src = (el.getAttribute('src') ?? binding.value ?? '').trim()
    const width = pixels(el.getAttribute('width'))
    const height = pixels(el.getAttribute('height'))
    const box = document.createElement('div')
    box.className = 'svg-loader-box'
    el.replaceChildren(box)
    size(el, width, height)
    size(box, width, height)
    if (src === '') return

    icon(appAddress(src))
      .then((svg) => {
        if (width) svg.setAttribute('width', width)
        if (height) svg.setAttribute('height', height)
        box.replaceChildren(svg)
      })
      .catch((error: unknown) => console.warn('[media] icon not loaded', src, error))
  },
}
