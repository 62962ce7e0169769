// The bars of what is on screen: no control of a bar (buttons, icons, the badge) may lie over the
// part of its title that can be seen. The toolkit keeps earlier screens, closed menus and dismissed
// windows in the page, hidden; only bars that show are looked at.
import { devices, expect, type Page } from '@playwright/test'

/** Chromium dressed as an iPhone: the toolkit, and the page's copy of the home screen, take the iOS look. */
export const iosLook = {
  userAgent: devices['iPhone 13'].userAgent,
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
}

/** Each control of a showing bar that overlaps its title's visible text, described as "title: control". */
export function titleOverlaps(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    interface Box { left: number; right: number; top: number; bottom: number }
    const shows = (element: Element): boolean => {
      const box = element.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    }
    const meet = (a: Box, b: Box): Box | undefined => {
      const box = { left: Math.max(a.left, b.left), right: Math.min(a.right, b.right), top: Math.max(a.top, b.top), bottom: Math.min(a.bottom, b.bottom) }
      return box.right - box.left >= 1 && box.bottom - box.top >= 1 ? box : undefined
    }
    const describe = (element: Element): string => {
      const name = element.getAttribute('aria-label') ?? element.textContent?.trim().replace(/\s+/g, ' ')
      return `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).trim().split(/\s+/)[0]}` : ''}${name ? ` "${name}"` : ''}`
    }
    const found: string[] = []
    for (const bar of document.querySelectorAll('ion-toolbar')) {
      const title = bar.querySelector(':scope > ion-title')
      if (!title || !shows(title)) continue
      // The text (with any icon before it) as laid out, cut to the title's box: a long title is
      // shortened there, and whatever runs past it is not seen.
      const range = document.createRange()
      range.selectNodeContents(title)
      const clip = title.shadowRoot?.querySelector('.toolbar-title') ?? title
      const text = meet(range.getBoundingClientRect(), clip.getBoundingClientRect())
      if (!text) continue
      const controls = [...bar.children].flatMap((child) => (child.tagName === 'ION-BUTTONS' ? [...child.children] : child === title ? [] : [child]))
      for (const control of controls) {
        if (shows(control) && meet(control.getBoundingClientRect(), text)) found.push(`${title.textContent?.trim() ?? ''}: ${describe(control)}`)
      }
    }
    return found
  })
}

/** Waits for the bars of the screen to settle with every title clear of the controls beside it. */
export async function expectTitlesClear(page: Page, where: string): Promise<void> {
  await expect.poll(() => titleOverlaps(page), { message: `bar controls over the title on ${where}` }).toEqual([])
}
