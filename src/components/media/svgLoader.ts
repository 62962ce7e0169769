// `v-svg-loader`: places an icon's SVG markup into the page, so that the screens' style rules can
// colour its shapes through the classes of the host element.
//
//   <span v-svg-loader src="img/forum.svg" width="24" height="24" class="icon"></span>
//
// The host's own content is replaced; give it none.
import type { Directive } from 'vue'
import { appAddress } from './appAddress'

const SVG_NS = 'http://www.w3.org/2000/svg'

/** What an icon may hold: shapes, groups, gradients and clipping; no scripts, styles, links or foreign content. */
const ICON_ELEMENTS = new Set([
  'svg', 'g', 'path', 'circle', 'ellipse', 'line', 'polyline', 'polygon', 'rect', 'defs', 'title', 'desc',
  'lineargradient', 'radialgradient', 'stop', 'clippath', 'mask', 'symbol', 'use', 'text', 'tspan',
])

/** Handlers, outside references and script addresses are dropped; references inside the icon ("#id") stay. */
function unsafeAttribute(name: string, value: string): boolean {
  const lower = name.toLowerCase()
  if (lower.startsWith('on')) return true
  if (lower === 'href' || lower.endsWith(':href')) return !value.trim().startsWith('#')
  if (/javascript:|expression\s*\(|@import/i.test(value)) return true
  return /url\s*\(/i.test(value) && !/^[^(]*url\s*\(\s*['"]?#[^)]*\)[^(]*$/i.test(value)
}

function cleanElement(el: Element): void {
  for (const attribute of Array.from(el.attributes)) {
    if (unsafeAttribute(attribute.name, attribute.value)) el.removeAttribute(attribute.name)
  }
  for (const child of Array.from(el.children)) {
    if (child.namespaceURI === SVG_NS && ICON_ELEMENTS.has(child.localName.toLowerCase())) cleanElement(child)
    else child.remove()
  }
}

/** The icon's svg element, cleaned, or undefined when the markup is no svg icon. */
export function cleanSvg(markup: string): SVGSVGElement | undefined {
  const doc = new DOMParser().parseFromString(markup, 'image/svg+xml')
  const root = doc.documentElement
  if (!root || root.namespaceURI !== SVG_NS || root.localName !== 'svg') return undefined
  if (root.getElementsByTagName('parsererror').length > 0) return undefined
  cleanElement(root)
  return document.importNode(root, true) as unknown as SVGSVGElement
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

    fetch(appAddress(src))
      .then((response) => (response.ok ? response.text() : Promise.reject(new Error(`status ${response.status}`))))
      .then((text) => {
        const svg = cleanSvg(text)
        if (!svg) throw new Error('not an svg icon')
        if (width) svg.setAttribute('width', width)
        if (height) svg.setAttribute('height', height)
        box.replaceChildren(svg)
      })
      .catch((error: unknown) => console.warn('[media] icon not loaded', src, error))
  },
}
