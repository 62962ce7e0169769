// A build whose push channel is "view" has no list of public communities.
import { describe, expect, it, vi } from 'vitest'
import { fakeTransport } from '../../test/doubles'
import { ConteudoService } from '../ConteudoService'

vi.mock('../../core/settings', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/settings')>()),
  pushView: 'view',
}))

describe('public communities in a "view" build', () => {
  it('sends nothing and gives no result', () => {
    const transport = fakeTransport()
    expect(ConteudoService.getConteudosEmAberto(7)).toBeUndefined()
    expect(transport.sent).toEqual([])
  })
})
