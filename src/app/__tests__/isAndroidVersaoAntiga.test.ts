import { describe, expect, it, vi } from 'vitest'
import { appState } from '@/stores/appState'
import { isAndroidVersaoAntiga } from '../isAndroidVersaoAntiga'
import { onFakeDevice, seedState } from '../../test/doubles'
import { useAppTaskSetup } from './appTaskFixtures'

// The services the tasks call, each method a mock (a mock applies only in the file that declares it).
vi.mock('../../services/ConteudoService')
vi.mock('../../services/MediaService')
vi.mock('../../services/NotificationsService')

useAppTaskSetup()

describe('isAndroidVersaoAntiga', () => {
  it.each([
    ['android', '4.4.2', true],
    ['android', '4.4', true],
    ['android', '4.1', true],
    ['android', '', true],
    ['android', '5.0', false],
    ['android', '14', false],
    ['ios', '4.0', false],
  ] as const)('%s %s counts as old: %s', async (platform, version, old) => {
    onFakeDevice({ platform, deviceFacts: vi.fn(async () => ({ model: 'x', platform, version })) })
    await isAndroidVersaoAntiga()
    expect(appState.androidVersaoAntiga).toBe(old)
  })

  it('is never set back, and never set in a browser', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 4.4.2)')
    await isAndroidVersaoAntiga()
    expect(appState.androidVersaoAntiga).toBe(false)
    onFakeDevice({ deviceFacts: vi.fn(async () => ({ model: 'x', platform: 'Android', version: '4.4' })) })
    await isAndroidVersaoAntiga()
    onFakeDevice({ deviceFacts: vi.fn(async () => ({ model: 'x', platform: 'Android', version: '9' })) })
    seedState({ androidVersaoAntiga: true })
    await isAndroidVersaoAntiga()
    expect(appState.androidVersaoAntiga).toBe(true)
  })
})
