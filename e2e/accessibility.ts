// The accessibility check of a screen: axe-core run on what is visible, failing on serious or
// critical violations. The toolkit keeps earlier screens in the page, hidden; axe skips those.
import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

const blocking = new Set(['serious', 'critical'])

/** Runs axe on the page (or the part under `include`) and fails on a serious or critical violation. */
export async function expectAccessible(page: Page, include?: string): Promise<void> {
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
  if (include) builder = builder.include(include)
  const { violations } = await builder.analyze()
  const found = violations
    .filter((violation) => blocking.has(violation.impact ?? ''))
    .map((violation) => `${violation.id} (${violation.impact}): ${violation.help} — ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)
  expect(found, 'serious or critical accessibility violations').toEqual([])
}
