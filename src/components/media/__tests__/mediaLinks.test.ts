import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import { resetAppState } from '@/stores/appState'
import { vNoImg } from '../noImg'

// The backend answers from another origin than the app's, as in a phone build.
vi.mock('../../../core/settings', async (importOriginal) => {
  const settings = await importOriginal<typeof import('../../../core/settings')>()
  return { ...settings, globalConfig: { http: { ...settings.globalConfig.http, defaultURL: 'https://api.tavimo.example/admin/api/' } } }
})

let fetched: string[] = []

beforeEach(() => {
  resetAppState()
  fetched = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string) => {
      fetched.push(input)
      return new Response('PNG', { status: 200, headers: { 'content-type': 'image/png' } })
    }),
  )
})

afterEach(() => vi.unstubAllGlobals())

async function settledWith(tag: string, attrs: Record<string, unknown>): Promise<HTMLElement> {
  const el = mount(defineComponent({ render: () => withDirectives(h(tag, attrs), [[vNoImg]]) })).element as HTMLElement
  await vi.waitFor(() => expect(el.classList.contains('no-img-loading')).toBe(false))
  return el
}

describe('v-no-img with the media links the backend writes', () => {
  it.each([
    ['a path in the media store, from the backend', '/media/imagens/capa.png', 'https://api.tavimo.example/media/imagens/capa.png'],
    ['a full address, as it is', 'https://tavimo.blob.core.windows.net/a/capa.png', 'https://tavimo.blob.core.windows.net/a/capa.png'],
  ])('loads %s', async (_name, src, expected) => {
    const el = await settledWith('img', { src })
    expect(fetched).toEqual([expected])
    expect(el.getAttribute('src')).toBe(expected)
  })

  it('loads a background picture from the backend', async () => {
    const el = await settledWith('div', { style: { backgroundImage: 'url(/media/imagens/modulo.jpg)' } })
    expect(fetched).toEqual(['https://api.tavimo.example/media/imagens/modulo.jpg'])
    expect(el.style.backgroundImage).toContain('https://api.tavimo.example/media/imagens/modulo.jpg')
  })
})
