// @vitest-environment jsdom
// DOMPurify cleans the icons; it runs under jsdom (under happy-dom it hands markup back untouched).
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { cleanSvg, vSvgLoader } from '../svgLoader'

/**
 * Mounts a span carrying the directive without a value, so the address can come only from the src
 * attribute. The text 'old' stands for content of the host's own, which the directive replaces
 * with its box.
 */
function mountIcon(attrs: Record<string, unknown>) {
  const wrapper = mount(defineComponent({ render: () => withDirectives(h('span', attrs, 'old'), [[vSvgLoader]]) }))
  return wrapper.element as HTMLElement
}

/**
 * Puts a mock in the place of the global fetch and returns it, so that a test can count the calls.
 * Each call builds a new Response, because a body can be read only once.
 */
function answering(status: number, body: string) {
  const fetch = vi.fn(async () => new Response(body, { status }))
  vi.stubGlobal('fetch', fetch)
  return fetch
}

// Only the stubbed fetch is undone here. The directive's map of loaded icons lives as long as its
// module, so a test that expects a request needs an address no earlier test has loaded.
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('v-svg-loader', () => {
  it('places the icon markup, sized, into one box', async () => {
    answering(200, '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10" width="100"><path class="eye" d="M0 0h10"/></svg>')
    const el = mountIcon({ src: 'img/eye.svg', width: 20, height: 16 })
    expect(el.children).toHaveLength(1)
    const box = el.firstElementChild as HTMLElement
    // No wait is needed: the directive sizes host and box while mounting, before the icon's markup
    // arrives.
    expect([el.style.width, el.style.height, box.style.width, box.style.height]).toEqual(['20px', '16px', '20px', '16px'])
    await vi.waitFor(() => expect(box.querySelector('svg')).not.toBeNull())
    const svg = box.querySelector('svg')!
    // The markup says width="100" and names no height; the host's 20 and 16 become "20px" and
    // "16px" and are written over or added to the svg.
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['20px', '16px'])
    expect(box.querySelector('path.eye')).not.toBeNull()
  })

  it('keeps shapes and inner references, and takes scripts, handlers and outside references out', async () => {
    answering(
      200,
      '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" onload="alert(1)">' +
        '<script>alert(2)</script><style>path{fill:url(https://x.example/a)}</style>' +
        '<defs><linearGradient id="g"><stop offset="0"/></linearGradient></defs>' +
        '<a href="javascript:alert(3)"><path d="M0 0"/></a><foreignObject><div>x</div></foreignObject>' +
        '<rect fill="url(#g)" onclick="x()" style="fill:url(https://x.example/t)"/><use xlink:href="https://x.example/s.svg#i"/><use href="#g"/></svg>',
    )
    const el = mountIcon({ src: 'img/x.svg', width: 10, height: 10 })
    await vi.waitFor(() => expect(el.querySelector('svg')).not.toBeNull())
    const svg = el.querySelector('svg')!
    // A node merely named svg but outside this namespace would not be drawn as a picture.
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg')
    // A link's shapes stay without the link; `use`, which may pull in other documents, goes.
    expect(Array.from(svg.children).map((c) => c.localName)).toEqual(['defs', 'path', 'rect'])
    // The namespace addresses begin with http:, so "https:" can match only the outside references
    // in the markup above.
    expect(svg.outerHTML).not.toMatch(/onload|onclick|script|javascript:|https:|style/i)
    // A reference that starts with # right after the parenthesis stays, while the same element's
    // style, with url(https:...), is removed whole.
    expect(svg.querySelector('rect')?.getAttribute('fill')).toBe('url(#g)')
  })

  it('fetches and cleans an icon once, and gives every element its own copy', async () => {
    const fetch = answering(200, '<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0"/></svg>')
    const first = mountIcon({ src: 'img/once.svg', width: 10, height: 10 })
    // Mounted before the first answer is in, so this element must join the pending load rather
    // than start a second one.
    const second = mountIcon({ src: 'img/once.svg', width: 20, height: 20 })
    await vi.waitFor(() => expect([first.querySelector('svg'), second.querySelector('svg')]).not.toContain(null))
    expect(fetch).toHaveBeenCalledTimes(1)
    // A node can have only one parent: were the svg shared, the second box would take it from the
    // first. Different widths also show that sizing one copy leaves the other alone.
    expect([first.querySelector('svg')!.getAttribute('width'), second.querySelector('svg')!.getAttribute('width')]).toEqual(['10px', '20px'])
  })

  it('with an empty src sends nothing and leaves an empty box of the size', () => {
    const fetch = answering(200, '<svg/>')
    const el = mountIcon({ src: '', width: 24, height: 24 })
    // Can be checked at once, as the directive returns before asking for an icon when src is
    // empty.
    expect(fetch).not.toHaveBeenCalled()
    expect(el.innerHTML).toBe('<div class="svg-loader-box" style="width: 24px; height: 24px;"></div>')
  })

  it.each([
    ['a failed answer', 404, '<svg/>'],
    ['markup that is no svg', 200, '<html><body>not found</body></html>'],
  ])('leaves the box empty after %s', async (_name, status, body) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    answering(status, body)
    // An address of its own: an icon that loaded once is not fetched again.
    const el = mountIcon({ src: `img/x-${status}.svg`, width: 24, height: 24 })
    // The box is empty from the start, so waiting for emptiness would prove nothing. The warning
    // is the sign that the load has ended: for 404 before the markup is read, for the HTML page
    // after the cleaning finds no svg.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled())
    expect(el.firstElementChild?.innerHTML).toBe('')
    warn.mockRestore()
  })
})

describe('the app\'s own icons', () => {
  // The folder is found from the working directory, so the tests must be started at the project's
  // root. It is read while the tests are being declared, because it.each needs the names by then.
  const folder = join(process.cwd(), 'public', 'img')
  const icons = readdirSync(folder).filter((name) => name.endsWith('.svg'))

  it.each(icons)('%s keeps every shape through the cleaning', (name) => {
    const markup = readFileSync(join(folder, name), 'utf8')
    const original = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement
    const cleaned = cleanSvg(markup)
    expect(cleaned).toBeDefined()
    // Counts the elements below the root on both sides. An icon that uses a forbidden tag, such as
    // style or image, comes out with fewer and fails here; lost attributes would not show in this
    // count.
    expect(cleaned!.getElementsByTagName('*').length).toBe(original.getElementsByTagName('*').length)
  })
})
