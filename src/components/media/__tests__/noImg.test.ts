import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import { fakeBridge, useBridge , seedState } from '../../../test/doubles'
import { resetAppState } from '@/stores/appState'
import { localFactory } from '../../../domain/localFactory'
import { backgroundAddress, namesPicture, vNoImg } from '../noImg'
import { SPINNER } from '../spinner'
import { appAddress } from '../appAddress'

type Answer = { status?: number; type?: string; body?: string } | 'network'
let answers: Record<string, Answer> = {}
let fetched: string[] = []

function picture(status = 200, type = 'image/png', body = 'PNG'): Answer {
  return { status, type, body }
}

beforeEach(() => {
  resetAppState()
  answers = {}
  fetched = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string) => {
      fetched.push(input)
      const answer = answers[input] ?? picture()
      if (answer === 'network') throw new TypeError('Failed to fetch')
      return new Response(answer.body ?? '', { status: answer.status ?? 200, headers: { 'content-type': answer.type ?? '' } })
    }),
  )
})

afterEach(() => {
  vi.unstubAllGlobals()
})

function mountWith(tag: string, attrs: Record<string, unknown>) {
  const wrapper = mount(defineComponent({ render: () => withDirectives(h(tag, attrs), [[vNoImg]]) }))
  return wrapper.element as HTMLElement
}

const settled = (el: HTMLElement) => vi.waitFor(() => expect(el.classList.contains('no-img-loading')).toBe(false))

describe('which addresses name a picture', () => {
  it.each([
    ['https://h.example/a/FOTO.JPG', true],
    ['https://h.example/a.jpeg', true],
    ['https://h.example/a.svg', true],
    ['https://h.example/a.png?w=200', false],
    ['https://h.example/a.pdf', false],
    ['https://graph.facebook.com/123/picture', true],
    ['', false],
  ])('%s: %s', (address, expected) => {
    expect(namesPicture(address)).toBe(expected)
  })

  it('resolves the app\'s own files against the app, whatever the screen\'s path', () => {
    expect(['img/no-img.svg', './img/a.svg', '/img/a.svg', 'https://h.example/a.png', 'data:image/png;base64,AA', ''].map(appAddress)).toEqual([
      '/img/no-img.svg',
      '/img/a.svg',
      '/img/a.svg',
      'https://h.example/a.png',
      'data:image/png;base64,AA',
      '',
    ])
  })

  it('reads the background address inside the first parentheses, without quotes', () => {
    expect(backgroundAddress('background-image: url("https://h.example/a.png"); color: red')).toBe('https://h.example/a.png')
    expect(backgroundAddress("background-image: url('b.jpg')")).toBe('b.jpg')
    expect(backgroundAddress('color: red')).toBe('')
  })
})

describe('v-no-img on a picture element', () => {
  it('shows a spinner while loading, then the picture', async () => {
    const el = mountWith('img', { src: 'https://h.example/x/FOTO.JPG' })
    expect(el.getAttribute('src')).toBe(SPINNER)
    expect(el.classList.contains('no-img-loading')).toBe(true)
    await settled(el)
    expect(el.getAttribute('src')).toBe('https://h.example/x/FOTO.JPG')
    expect(fetched).toEqual(['https://h.example/x/FOTO.JPG'])
  })

  it.each([
    ['a picture', picture(), 'https://h.example/x/slide.png'],
    ['the fallback', picture(404), '/img/no-img.svg'],
  ])('keeps the box its width and height declare from the spinner to %s', async (_name, answer, shownAt) => {
    answers = { 'https://h.example/x/slide.png': answer }
    const el = mountWith('img', { src: 'https://h.example/x/slide.png', width: 800, height: 450 })
    expect(el.getAttribute('src')).toBe(SPINNER)
    expect(el.style.aspectRatio).toBe('800 / 450')
    await settled(el)
    expect(el.getAttribute('src')).toBe(shownAt)
    expect(el.style.aspectRatio).toBe('800 / 450')
  })

  it('leaves the proportions alone when the element declares no size', async () => {
    const el = mountWith('img', { src: 'https://h.example/x/a.png', width: 800 })
    await settled(el)
    expect(el.style.aspectRatio).toBe('')
  })

  it.each([
    ['an empty address', '', {}, ['/img/no-img.svg']],
    ['a query after the extension', 'https://h.example/a.png?w=2', {}, ['/img/no-img.svg']],
    ['a 404 answer', 'https://h.example/a.png', { 'https://h.example/a.png': picture(404) }, ['https://h.example/a.png']],
    ['a 204 answer', 'https://h.example/a.png', { 'https://h.example/a.png': picture(204, 'image/png', '') }, ['https://h.example/a.png']],
    ['an empty body', 'https://h.example/a.png', { 'https://h.example/a.png': picture(200, 'image/png', '') }, ['https://h.example/a.png']],
    ['a page instead of a picture', 'https://h.example/a.png', { 'https://h.example/a.png': picture(200, 'text/html', '<html>') }, ['https://h.example/a.png']],
  ])('shows the fallback for %s', async (_name, src, scripted, fetchedUrls) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    answers = scripted as Record<string, Answer>
    const el = mountWith('img', { src })
    await settled(el)
    expect(el.getAttribute('src')).toBe('/img/no-img.svg')
    expect(fetched).toEqual(fetchedUrls)
  })

  it('uses the element\'s own fallback from img-err', async () => {
    answers = { 'https://h.example/a.png': picture(500) }
    const el = mountWith('img', { src: 'https://h.example/a.png', 'img-err': 'img/outra.svg' })
    await settled(el)
    expect(el.getAttribute('src')).toBe('/img/outra.svg')
  })

  it('shows a picture whose host does not let the app read it, when the web view can show it', async () => {
    answers = { 'https://h.example/ok.png': 'network', 'https://h.example/bad.png': 'network' }
    class FakeImage {
      onload: (() => void) | null = null
      onerror: (() => void) | null = null
      set src(value: string) {
        queueMicrotask(() => (value.includes('ok') ? this.onload?.() : this.onerror?.()))
      }
    }
    vi.stubGlobal('Image', FakeImage)
    const ok = mountWith('img', { src: 'https://h.example/ok.png' })
    const broken = mountWith('img', { src: 'https://h.example/bad.png' })
    await settled(ok)
    await settled(broken)
    expect(ok.getAttribute('src')).toBe('https://h.example/ok.png')
    expect(broken.getAttribute('src')).toBe('/img/no-img.svg')
  })
})

describe('v-no-img on an element with a background picture', () => {
  it('replaces the background, not a picture address, and removes its spinner', async () => {
    answers = { 'https://h.example/b.png': picture(404) }
    const el = mountWith('div', { style: 'background-image: url("https://h.example/b.png")' })
    expect(el.style.visibility).toBe('hidden')
    expect(el.querySelector('.no-img-spinner')).not.toBeNull()
    await settled(el)
    expect(el.style.backgroundImage).toContain('/img/no-img.svg')
    expect(el.hasAttribute('src')).toBe(false)
    expect(el.querySelector('.no-img-spinner')).toBeNull()
    expect(el.style.visibility).toBe('')
  })
})

describe('saved pictures', () => {
  it('on a device the first load adds one record and one file; loading again adds nothing', async () => {
    const bridge = useBridge(fakeBridge())!
    resetAppState()
    seedState({ appOnline: true })
    await settled(mountWith('img', { src: 'https://h.example/p/a.png' }))
    await settled(mountWith('img', { src: 'https://h.example/p/a.png' }))
    expect(localFactory.get('Imagens')).toEqual([{ img: 'a.png', url: 'https://h.example/p/a.png' }])
    expect(bridge.files.write).toHaveBeenCalledTimes(1)
  })

  it('in a desktop browser nothing is saved', async () => {
    await settled(mountWith('img', { src: 'https://h.example/p/a.png' }))
    expect(localFactory.get('Imagens')).toBeUndefined()
  })

  it('offline, shows the saved copy and keeps it when the load fails', async () => {
    const bridge = fakeBridge()
    bridge.files.exists = vi.fn(async (name: string) => name === 'a.png')
    useBridge(bridge)
    resetAppState()
    seedState({ appOnline: false })
    answers = { 'https://h.example/p/a.png': 'network', 'https://h.example/p/b.png': 'network' }
    vi.stubGlobal(
      'Image',
      class {
        onerror: (() => void) | null = null
        set src(_value: string) {
          queueMicrotask(() => this.onerror?.())
        }
      },
    )
    const withCopy = mountWith('img', { src: 'https://h.example/p/a.png' })
    const withoutCopy = mountWith('img', { src: 'https://h.example/p/b.png' })
    await settled(withCopy)
    await settled(withoutCopy)
    expect(withCopy.getAttribute('src')).toBe('file:///data/a.png')
    expect(withoutCopy.getAttribute('src')).toBe('/img/no-img.svg')
  })
})
