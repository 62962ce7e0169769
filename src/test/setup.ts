// Shared test set-up for the app's unit tests: an empty web storage, no device bridge, the
// toolkit's pop-ups replaced by the doubles of doubles.ts, and the template-wide directives.
import { beforeEach, vi } from 'vitest'
import { config } from '@vue/test-utils'

vi.mock('../core/ui', async () => (await import('./doubles')).uiModule)
vi.mock('../core/recarregarHookService', async () => (await import('./doubles')).recarregarModule)

beforeEach(async () => {
  globalThis.localStorage?.clear()
  const { ui, useBridge } = await import('./doubles')
  ui.reset()
  useBridge(null)
})

// The app registers its image widgets for every template (components/media): every mounted
// component finds them under the same names. Here they do nothing; their own tests load them.
config.global.directives = { ...config.global.directives, 'no-img': {}, 'svg-loader': {} }
