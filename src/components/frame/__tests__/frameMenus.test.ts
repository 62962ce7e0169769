/*
 * Checks both paths of toggleMenu against a fake menu element: one already in the page is toggled
 * directly, while a missing one triggers stopHolding and is opened once it appears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { stopHolding } from '@/app/fetchAhead'
import { toggleMenu } from '../frameMenus'

vi.mock('@/app/fetchAhead', () => ({ stopHolding: vi.fn() }))

// A stand-in for the toolkit's menu element, defined once for the file.
class FakeMenu extends HTMLElement {
  open = vi.fn(() => Promise.resolve(true))
  toggle = vi.fn(() => Promise.resolve(true))
  componentOnReady = () => Promise.resolve(this)
}
customElements.define('ion-menu', FakeMenu)

function addMenu(id: string): FakeMenu {
  const element = new FakeMenu()
  element.setAttribute('menu-id', id)
  document.body.appendChild(element)
  return element
}

describe('toggleMenu', () => {
  afterEach(() => {
    // A leftover menu would send the next case down the direct path, and leftover calls would
    // spoil its count.
    document.body.innerHTML = ''
    vi.mocked(stopHolding).mockClear()
  })

  it('toggles a menu that is there', () => {
    const menu = addMenu('notificacoes')
    toggleMenu('notificacoes')
    expect(menu.toggle).toHaveBeenCalledTimes(1)
    expect(stopHolding).not.toHaveBeenCalled()
  })

  it('tapped before the menu has come, asks for its code at once and opens it once it is there', async () => {
    toggleMenu('notificacoes')
    expect(stopHolding).toHaveBeenCalledTimes(1)
    // Letting a frame pass puts the menu's arrival after the first lookups have failed, so only
    // the repeated per-frame check can find it.
    await new Promise((resolve) => requestAnimationFrame(resolve))
    const menu = addMenu('notificacoes')
    await vi.waitFor(() => expect(menu.open).toHaveBeenCalledTimes(1))
    expect(menu.toggle).not.toHaveBeenCalled()
  })
})
