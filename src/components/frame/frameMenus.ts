// Opening and closing the frame's menus through their elements: the toolkit's menu controller
// would bring its own code onto the first screen.
import { stopHolding } from '@/app/fetchAhead'

function menu(id: string): HTMLIonMenuElement | null {
  return document.querySelector<HTMLIonMenuElement>(`ion-menu[menu-id="${id}"]`)
}

function warn(what: string) {
  return (error: unknown) => console.warn(`[frame] ${what}`, error)
}

/** How long a tap on a menu's button waits for the menu, whose code comes after the first screen. */
export const MENU_WAIT_MS = 10_000

/** The menu once it is in the page and its element is ready; null if it has not come in time. */
function whenMenu(id: string): Promise<HTMLIonMenuElement | null> {
  const deadline = performance.now() + MENU_WAIT_MS
  return new Promise<HTMLIonMenuElement | null>((resolve) => {
    const check = () => {
      const found = menu(id)
      if (found) resolve(found)
      else if (performance.now() > deadline) resolve(null)
      else requestAnimationFrame(check)
    }
    check()
  }).then(async (found) => {
    if (!found) return null
    await customElements.whenDefined('ion-menu')
    await found.componentOnReady?.()
    return found
  })
}

/**
 * Opens the menu, or closes it when it is open. Tapped before the menu's code has come (it loads
 * after the first screen), the tap asks for it at once and opens the menu when it is there.
 */
export function toggleMenu(id: string): void {
  const found = menu(id)
  if (found && typeof found.toggle === 'function') {
    void found.toggle().catch(warn('menu not opened'))
    return
  }
  stopHolding()
  void whenMenu(id)
    .then((ready) => ready?.open())
    .catch(warn('menu not opened'))
}

export function closeMenu(id: string): Promise<unknown> {
  return menu(id)?.close().catch(warn('menu not closed')) ?? Promise.resolve(false)
}
