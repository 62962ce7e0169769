/*
 * Checks that registering the device resolves with a status word whatever happens: not signed in,
 * done, identifier failed or token failed. The identifier comes first and the token second, so the
 * device tests wait for MobileService.uuid and only then emit a push event to finish the pending
 * call.
 */
import { describe, expect, it, vi } from 'vitest'
import { localFactory } from '@/domain/localFactory'
import { MobileService } from '../../services/MobileService'
import { registerTokenAndUuid } from '../registerTokenAndUuid'
import { onFakeDevice } from '../../test/doubles'
import { signIn, useAppTaskSetup } from './appTaskFixtures'

// The services the tasks call, each method a mock (a mock applies only in the file that declares it).
vi.mock('../../services/ConteudoService')
vi.mock('../../services/MediaService')
vi.mock('../../services/NotificationsService')

useAppTaskSetup()

describe('registerTokenAndUuid', () => {
  it('always succeeds, with the word of the step that failed', async () => {
    expect(await registerTokenAndUuid()).toBe('NAO LOGADO')
    signIn()
    expect(await registerTokenAndUuid()).toBe('UUID_E_TOKEN_REGISTRADOS')

    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The fake device refuses to give an identifier, so the call ends at the first step and no
    // push event is needed.
    onFakeDevice({ uniqueId: vi.fn(async () => Promise.reject(new Error('no facility'))) })
    signIn()
    expect(await registerTokenAndUuid()).toBe('ERROR REGISTER UUID')

    const { push } = onFakeDevice()
    signIn()
    const result = registerTokenAndUuid()
    // The call is still pending here; it settles once the push side reports a registration or an
    // error.
    await vi.waitFor(() => expect(MobileService.uuid).toBe('device-uuid-1'))
    push.emit('error', new Error('push refused'))
    expect(await result).toBe('ERROR REGISTER TOKEN')
  })

  it('on a device stores identifier and token', async () => {
    const { push } = onFakeDevice()
    signIn()
    const result = registerTokenAndUuid()
    await vi.waitFor(() => expect(MobileService.uuid).toBe('device-uuid-1'))
    push.emit('registration', { registrationId: 'reg-9' })
    expect(await result).toBe('UUID_E_TOKEN_REGISTRADOS')
    expect([localFactory.get('MobileUuid'), localFactory.get('MobileToken')]).toEqual(['device-uuid-1', 'reg-9'])
  })
})
