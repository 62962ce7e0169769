// Shared test set-up for the app's unit tests: an empty web storage, no device bridge, and the
// toolkit's pop-ups replaced by the doubles of doubles.ts.
import { beforeEach, vi } from 'vitest'

vi.mock('../core/ui', async () => (await import('./doubles')).uiModule)
vi.mock('../core/recarregarHookService', async () => (await import('./doubles')).recarregarModule)

beforeEach(async () => {
  globalThis.localStorage?.clear()
  const { ui, useBridge } = await import('./doubles')
  ui.reset()
  useBridge(null)
})
