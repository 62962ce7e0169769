// Opening and closing the frame's menus through their elements: the toolkit's menu controller
// would bring its own code onto the first screen.

function menu(id: string): HTMLIonMenuElement | null {
  return document.querySelector<HTMLIonMenuElement>(`ion-menu[menu-id="${id}"]`)
}

function warn(what: string) {
  return (error: unknown) => console.warn(`[frame] ${what}`, error)
}

export function toggleMenu(id: string): void {
  void menu(id)?.toggle().catch(warn('menu not opened'))
}

export function closeMenu(id: string): Promise<unknown> {
  return menu(id)?.close().catch(warn('menu not closed')) ?? Promise.resolve(false)
}
