// @vitest-environment jsdom
// DOMPurify runs under jsdom (under happy-dom it hands markup back untouched).
import { describe, expect, it, vi } from 'vitest'
import { plainText, sanitizeRichText } from '../sanitize'
import { XSS_CORPUS } from './xssCorpus'

vi.spyOn(console, 'warn').mockImplementation(() => undefined)

describe('sanitizeRichText', () => {
  it.each(XSS_CORPUS)('takes out %s', (_name, html, forbidden) => {
    const clean = sanitizeRichText(html)
    expect(clean).not.toMatch(forbidden)
    // Placing the result runs nothing either.
    const box = document.createElement('div')
    document.body.appendChild(box)
    // Markup placed this way can still fire inline handlers, although its script elements stay
    // inert. Much of the corpus sets window.__ran when it runs, so undefined shows that nothing
    // did.
    box.innerHTML = clean
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined()
    box.remove()
  })

  it('keeps formatting, pictures and links, the links opening a new window', () => {
    const clean = sanitizeRichText('<p>Fechamos <strong>104%</strong> <em>da meta</em></p><ul><li>um</li></ul><img src="https://x.example/a.png" alt="a"><a href="https://orlenza.example/regras">regras</a>')
    const box = document.createElement('div')
    box.innerHTML = clean
    expect(box.querySelector('strong')?.textContent).toBe('104%')
    expect(box.querySelector('em, li, img')).not.toBeNull()
    const link = box.querySelector('a')!
    // The input link has neither target nor rel. Both are added after sanitising, and noopener
    // keeps the opened page from reaching this window.
    expect([link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel')]).toEqual(['https://orlenza.example/regras', '_blank', 'noopener noreferrer'])
  })

  it.each([
    ['YouTube', 'https://www.youtube.com/embed/R6MlUcmOul8'],
    ['the media store of the app', '/media/videos/aula.mp4'],
  ])('keeps a frame from %s, sandboxed', (_name, src) => {
    const box = document.createElement('div')
    box.innerHTML = sanitizeRichText(`<iframe src="${src}" allowfullscreen></iframe>`)
    const frame = box.querySelector('iframe')
    expect(frame).not.toBeNull()
    // The src is rewritten with its resolved address, so the path comes back absolute. The YouTube
    // address is absolute already and new URL leaves it alone, so one expectation serves both
    // rows.
    expect(frame!.getAttribute('src')).toBe(new URL(src, location.href).href)
    expect(frame!.getAttribute('sandbox')).toContain('allow-scripts')
  })

  it('gives a frame of the app\'s own origin no access to the app', () => {
    const box = document.createElement('div')
    box.innerHTML = sanitizeRichText('<iframe src="/media/x.html"></iframe>')
    // Together with allow-scripts, allow-same-origin would let a frame of this origin read the
    // app's storage and even lift its own sandbox.
    expect(box.querySelector('iframe')!.getAttribute('sandbox')).not.toContain('allow-same-origin')
  })

  it.each([undefined, null, '', '   ', 42])('answers empty for %s', (value) => {
    expect(sanitizeRichText(value)).toBe('')
  })
})

describe('plainText', () => {
  it('gives the text alone, scripts and styles left out', () => {
    // The newline after the first paragraph is what parts "um" from "dois": textContent puts
    // nothing between elements, and the whitespace clean-up turns that newline into one blank.
    expect(plainText('<p>Linha <b>um</b></p>\n<script>x()</script><style>p{}</style><p>dois</p>')).toBe('Linha um dois')
    expect(plainText('<img src=x onerror="window.__ran=1">')).toBe('')
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined()
  })
})
