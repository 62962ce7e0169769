/*
 * Runs takePageCopy on a small hand-built document and checks what remains on the root element, on
 * window and in the app's own buttons. The page helper returns an array that click listeners fill
 * later, so a test keeps it, calls takePageCopy and only then compares. The root element and
 * window outlive a test, so the teardown clears them by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { takePageCopy } from '../pageCopy'

const root = document.documentElement

/** The page as the start script leaves it: the copy shown (or not), the app's screen drawn beneath. */
function page({ shown, tapped, toolkitMode = 'md' }: { shown: boolean; tapped?: string; toolkitMode?: string }) {
  document.body.innerHTML = `<div id="app"><ion-content><button data-test="acessar">Sign in</button><button data-test="cadastrar">Sign up</button></ion-content></div>
    <div id="page-home"><div data-copy="en-md"><button data-test="acessar">Sign in</button></div></div>`
  root.setAttribute('mode', toolkitMode)
  root.classList.add(toolkitMode)
  if (shown) {
    root.dataset.shell = 'en'
    root.dataset.shellMode = 'md'
    root.classList.add('md')
  }
  if (tapped !== undefined) window.__pageTap = tapped
  const clicks: string[] = []
  // Listens inside #app alone, so a click landing on the copy's button, which has the same
  // data-test value, would not be recorded.
  document.querySelectorAll('#app button').forEach((button) => button.addEventListener('click', () => clicks.push((button as HTMLElement).dataset.test!)))
  return clicks
}

describe("taking the page's copy away", () => {
  afterEach(() => {
    delete root.dataset.shell
    delete root.dataset.shellMode
    delete window.__pageTap
    root.removeAttribute('mode')
    root.className = ''
    vi.restoreAllMocks()
  })

  it.each([
    { name: 'makes a tap on the copy on the app’s own control', shown: true, tapped: 'cadastrar', clicks: ['cadastrar'] },
    { name: 'makes nothing when the copy was not tapped', shown: true, tapped: undefined, clicks: [] },
    { name: 'makes nothing for a control the app’s screen does not have', shown: true, tapped: 'gone"]', clicks: [] },
    { name: 'makes no tap recorded while no copy showed', shown: false, tapped: 'acessar', clicks: [] },
  ])('$name', ({ shown, tapped, clicks }) => {
    const made = page({ shown, tapped })
    takePageCopy()
    expect(made).toEqual(clicks)
    expect(document.getElementById('page-home')).toBeNull()
    expect([root.dataset.shell, root.dataset.shellMode, window.__pageTap]).toEqual([undefined, undefined, undefined])
  })

  it('makes the tap once', () => {
    const made = page({ shown: true, tapped: 'acessar' })
    takePageCopy()
    takePageCopy()
    expect(made).toEqual(['acessar'])
  })

  it.each([
    { toolkitMode: 'md', classes: ['md'] },
    { toolkitMode: 'ios', classes: ['ios'] },
  ])('leaves the look the toolkit chose ($toolkitMode) on the root', ({ toolkitMode, classes }) => {
    // In the ios row the root starts with both ios and md, and ios alone must remain. In the md
    // row both additions are the same class, which has to survive.
    page({ shown: true, toolkitMode })
    takePageCopy()
    expect([...root.classList]).toEqual(classes)
  })
})
