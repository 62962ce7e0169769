// The page's still copy of a visitor's home screen (build/visitorHomeMarkup.ts), shown by the
// page's start script until the app has painted its own screen beneath it.

/** The copy's element in the page. */
export const PAGE_COPY_ID = 'page-home'

/**
 * Takes the copy away, once the app's own first screen is painted beneath it, and makes the tap
 * the copy took meanwhile on the app's control with the same `data-test` key, if the screen has
 * one.
 */
export function takePageCopy(): void {
  const copy = document.getElementById(PAGE_COPY_ID)
  const root = document.documentElement
  const shown = root.dataset.shell !== undefined
  copy?.remove()
  // The start script marked the root with the toolkit's look before the toolkit did: the mark stays
  // only where the toolkit chose the same look.
  const mode = root.dataset.shellMode
  if (shown && mode && root.getAttribute('mode') !== mode) root.classList.remove(mode)
  delete root.dataset.shell
  delete root.dataset.shellMode
  const tapped = window.__pageTap
  delete window.__pageTap
  if (!shown || tapped === undefined) return
  const control = [...document.querySelectorAll<HTMLElement>('#app ion-content [data-test]')].find((element) => element.dataset.test === tapped)
  control?.click()
}
