// The frame of the card view tests: English texts, member 7 signed in, and every view a case
// mounts unmounted after it, with timers and spies restored.
import { afterEach, beforeAll, beforeEach, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { applyLanguage } from '@/core/i18n'
import { resetAppState } from '@/stores/appState'
import { seedState } from './doubles'
import { perfil } from './fixtures'

/** Installs the frame in the calling test file; `keep(wrapper)` has a mounted view unmounted after the case. */
export function cardTests({ fakeTimers = false }: { fakeTimers?: boolean } = {}): <W extends VueWrapper>(wrapper: W) => W {
  let mounted: VueWrapper[] = []
  beforeAll(() => applyLanguage('en'))
  beforeEach(() => {
    if (fakeTimers) vi.useFakeTimers()
    resetAppState()
    seedState({ perfil: perfil({ id_perfil: 7 }) })
  })
  afterEach(() => {
    mounted.forEach((wrapper) => wrapper.unmount())
    mounted = []
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
  return (wrapper) => {
    mounted.push(wrapper)
    return wrapper
  }
}
