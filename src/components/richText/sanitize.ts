// Rich text from the backend (card descriptions, slide captions) is shown formatted, through
// DOMPurify: no scripts, no event handlers, no script addresses, and no frame or player that loads
// from outside the app's resource origins.
import DOMPurify, { type Config } from 'dompurify'
import { allowedResource } from '../../core/origins'

// An instance of our own, so that its settings and hooks touch no other user of DOMPurify.
const purifier = DOMPurify(window)

/** Elements that embed another document or a media stream: they stay only with an allowed address. */
const EMBEDDING = ['iframe', 'video', 'audio', 'source', 'track']

const OPTIONS: Config & { RETURN_DOM_FRAGMENT: true } = {
  ADD_TAGS: ['iframe'],
  ADD_ATTR: ['allow', 'allowfullscreen', 'frameborder', 'target'],
  // Styles may cover the screen, forms may post elsewhere, and the rest load outside content.
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'object', 'embed', 'base', 'link', 'meta'],
  FORBID_ATTR: ['srcdoc', 'formaction', 'action', 'ping'],
  RETURN_DOM_FRAGMENT: true,
}

function allowedSource(value: string | null): boolean {
  if (value === null) return true
  if (!/^(https?:|\/|[^:]*$)/i.test(value.trim())) return false
  return allowedResource(value) !== null
}

/** Drops what embeds from elsewhere and sends links to a new window instead of replacing the app. */
function finish(fragment: DocumentFragment): void {
  for (const el of Array.from(fragment.querySelectorAll(EMBEDDING.join(',')))) {
    const name = el.localName
    const src = el.getAttribute('src')
    // A frame needs an address; a video or audio may take it from its sources.
    const ok = (name === 'iframe' ? src !== null && src.trim() !== '' : true) && allowedSource(src) && allowedSource(el.getAttribute('poster'))
    if (!ok) {
      el.remove()
      continue
    }
    if (src !== null) el.setAttribute('src', allowedResource(src) ?? '')
    if (name === 'iframe') {
      // A frame of the app's own origin may not reach the app's storage; outside players may keep theirs.
      const own = new URL(el.getAttribute('src') ?? '', location.href).origin === location.origin
      el.setAttribute('sandbox', own ? 'allow-scripts allow-presentation' : 'allow-scripts allow-same-origin allow-presentation allow-popups')
      el.setAttribute('referrerpolicy', 'no-referrer')
    }
  }
  for (const link of Array.from(fragment.querySelectorAll('a[href]'))) {
    link.setAttribute('target', '_blank')
    link.setAttribute('rel', 'noopener noreferrer')
  }
}

/**
 * The markup to place for a piece of rich text. Empty where DOMPurify cannot run (it would hand
 * the markup back unchanged), so that nothing unsanitised is ever placed.
 */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html.trim() === '') return ''
  if (!purifier.isSupported) return ''
  const fragment = purifier.sanitize(html, OPTIONS)
  if (!fragment) return ''
  finish(fragment)
  const box = document.createElement('div')
  box.appendChild(fragment)
  return box.innerHTML
}

/** The text of a piece of rich text, without its markup, for places that show plain text. */
export function plainText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  // A parsed, never-placed document runs nothing.
  const doc = new DOMParser().parseFromString(html, 'text/html')
  for (const el of Array.from(doc.querySelectorAll('script, style, template'))) el.remove()
  return (doc.body?.textContent ?? '').replace(/\s+/g, ' ').trim()
}
