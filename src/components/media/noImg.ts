// `v-no-img`, on a picture element or on an element with an inline background picture: shows a
// spinner while the picture loads, a fallback picture for a missing or broken one, and on a device
// keeps a copy of each picture it loads, which it shows when the app is offline.
//
//   <img v-no-img :src="conteudo.link" img-err="img/no-img.svg">
//   <div v-no-img :style="{ backgroundImage: `url(${modulo.link})` }"></div>
import type { Directive } from 'vue'
import { appState } from '@/stores/appState'
import { deviceBridge } from '../../device'
import { MediaService } from '../../services/MediaService'
import { mediaAddress } from '../../core/origins'
import { appAddress } from './appAddress'
import { SPINNER } from './spinner'

/** Addresses of Facebook's picture host name pictures even without an extension. */
const FACEBOOK_PICTURE_PREFIX = 'https://graph.facebook.com/'

/** How long the settling waits after set-up, so that the element's bindings are in place. */
const NO_IMG_DELAY_MS = 100
/** A picture that neither loads nor fails by then counts as failed. */
const PROBE_TIMEOUT_MS = 15000

const PICTURE_EXTENSION = /\.(bmp|jpeg|jpg|gif|png|svg)$/


/** True when the address names a picture: Facebook's picture host, or a picture extension at its very end. */
export function namesPicture(address: string): boolean {
  return address.startsWith(FACEBOOK_PICTURE_PREFIX) || PICTURE_EXTENSION.test(address.toLowerCase())
}

/** Content types that can hold a picture; an answer without one is taken as it comes. */
function pictureType(contentType: string | null): boolean {
  if (!contentType) return true
  const type = contentType.split(';')[0]?.trim().toLowerCase() ?? ''
  return type === '' || type.startsWith('image/') || type === 'application/octet-stream' || type === 'binary/octet-stream'
}

const isImg = (el: HTMLElement): el is HTMLImageElement => el.tagName === 'IMG'

/** The address inside the first pair of parentheses of the style attribute, without quotes. */
export function backgroundAddress(style: string | null): string {
  const match = /\(([^)]*)\)/.exec(style ?? '')
  return (match?.[1] ?? '').trim().replace(/^(['"])(.*)\1$/, '$2')
}

type Outcome = { kind: 'loaded'; bytes?: Blob } | { kind: 'refused' } | { kind: 'failed' }

/** GET of the address with the body as bytes: loaded with 200 and a picture, refused otherwise. */
async function fetchPicture(address: string): Promise<Outcome> {
  let response: Response
  try {
    response = await fetch(address)
  } catch {
    return { kind: 'failed' }
  }
  if (response.status !== 200) return { kind: 'refused' }
  let bytes: Blob
  try {
    bytes = await response.blob()
  } catch {
    return { kind: 'failed' }
  }
  if (bytes.size === 0) return { kind: 'refused' }
  if (!pictureType(response.headers.get('content-type'))) {
    console.warn('[media] answer is not a picture', address, response.headers.get('content-type'))
    return { kind: 'refused' }
  }
  return { kind: 'loaded', bytes }
}

/**
 * Whether the web view can show the picture itself. A host that does not allow reading its answers
 * from the app's origin fails the GET, yet its pictures show in a picture element.
 */
function probePicture(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = new Image()
    const timer = setTimeout(() => resolve(false), PROBE_TIMEOUT_MS)
    probe.onload = () => {
      clearTimeout(timer)
      resolve(true)
    }
    probe.onerror = () => {
      clearTimeout(timer)
      resolve(false)
    }
    probe.src = address
  })
}

async function load(address: string): Promise<Outcome> {
  const outcome = await fetchPicture(address)
  if (outcome.kind !== 'failed') return outcome
  return (await probePicture(address)) ? { kind: 'loaded' } : { kind: 'failed' }
}

interface ElementState {
  timer?: ReturnType<typeof setTimeout>
  gone: boolean
  /** The element's picture address at set-up, before the spinner took its place. */
  original: string
  finish(): void
}

const states = new WeakMap<HTMLElement, ElementState>()

function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c))}")`
}

function show(el: HTMLElement, address: string): void {
  if (isImg(el)) el.setAttribute('src', address)
  else el.style.backgroundImage = cssUrl(address)
}

/**
 * The box a picture element declares by its width and height attributes, as a ratio: the browser
 * would follow the spinner's and then the picture's own proportions instead once each loads.
 */
function declaredRatio(el: HTMLImageElement): string | undefined {
  const width = Number(el.getAttribute('width'))
  const height = Number(el.getAttribute('height'))
  return width > 0 && height > 0 ? `${width} / ${height}` : undefined
}

/** Hides the element's picture behind a spinner; returns what makes it visible again. */
function startLoading(el: HTMLElement): () => void {
  el.classList.add('no-img-loading')
  if (isImg(el)) {
    // The element keeps its box from the spinner to the picture or the fallback, whatever their sizes.
    const ratio = declaredRatio(el)
    if (ratio && !el.style.aspectRatio) el.style.aspectRatio = ratio
    const objectFit = el.style.objectFit
    el.style.objectFit = 'none'
    el.setAttribute('src', SPINNER)
    return () => {
      el.style.objectFit = objectFit
      el.classList.remove('no-img-loading')
    }
  }
  const visibility = el.style.visibility
  el.style.visibility = 'hidden'
  const spinner = document.createElement('span')
  spinner.className = 'no-img-spinner'
  spinner.setAttribute('aria-hidden', 'true')
  Object.assign(spinner.style, {
    visibility: 'visible',
    display: 'block',
    width: '24px',
    height: '24px',
    margin: 'auto',
    backgroundImage: cssUrl(SPINNER),
  })
  el.appendChild(spinner)
  return () => {
    spinner.remove()
    el.style.visibility = visibility
    el.classList.remove('no-img-loading')
  }
}

function readAddress(el: HTMLElement, state: ElementState): string {
  if (isImg(el)) {
    const current = el.getAttribute('src') ?? ''
    return current === SPINNER ? state.original : current
  }
  return backgroundAddress(el.getAttribute('style'))
}

/** The element's own fallback picture, or the app's. */
const fallbackOf = (el: HTMLElement) => appAddress(el.getAttribute('img-err') || appState.noImgBlob64)

async function settle(el: HTMLElement, state: ElementState): Promise<void> {
  const fallback = fallbackOf(el)
  let address = readAddress(el, state)
  address = address.trim() === '' || !namesPicture(address) ? fallback : appAddress(mediaAddress(address))

  let copyShowing = false
  if (appState.appOnline !== true) {
    try {
      const copy = await MediaService.getFS(address)
      if (state.gone) return
      show(el, copy)
      copyShowing = true
    } catch {
      if (state.gone) return
      show(el, fallback)
    }
  }

  const outcome = await load(address)
  if (state.gone) return
  if (outcome.kind === 'loaded') {
    if (outcome.bytes && deviceBridge() && /^https?:/i.test(address)) MediaService.addImagem(outcome.bytes, address)
    show(el, address)
  } else if (!copyShowing) {
    show(el, fallback)
  }
  state.finish()
}

export const vNoImg: Directive<HTMLElement> = {
  mounted(el) {
    const original = isImg(el) ? (el.getAttribute('src') ?? '') : ''
    const state: ElementState = { gone: false, original, finish: () => undefined }
    state.finish = startLoading(el)
    states.set(el, state)
    state.timer = setTimeout(() => {
      settle(el, state).catch((error: unknown) => {
        console.warn('[media] picture not settled', error)
        if (!state.gone) {
          show(el, fallbackOf(el))
          state.finish()
        }
      })
    }, NO_IMG_DELAY_MS)
  },
  beforeUnmount(el) {
    const state = states.get(el)
    if (!state) return
    state.gone = true
    clearTimeout(state.timer)
    states.delete(el)
  },
}
