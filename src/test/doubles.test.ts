import { describe, expect, it } from 'vitest'
import { fakeTransport, httpFailure, ui } from './doubles'
import { HttpService } from '../core/httpService'
import { RecarregarHookService } from '../core/recarregarHookService'
import { showLoading } from '../core/ui'

describe('test doubles', () => {
  it('record the exact body sent and script answers and failures', async () => {
    const transport = fakeTransport((path) => (path === '/bad' ? httpFailure(500, { Mensagem: 'X' }) : { ok: 1 }))
    await expect(HttpService.options('/good', { a: 1 })).resolves.toMatchObject({ data: { ok: 1 } })
    await expect(HttpService.options('/bad', {})).rejects.toMatchObject({ status: 500 })
    expect(transport.last('/good')?.body).toMatchObject({ a: 1, MobileUuid: 'SEM_UUID', clienteAPP: 'view' })
    transport.restore()
  })

  it('stand in for pop-ups and the retry prompt', async () => {
    await showLoading()
    expect(ui.loadingVisible).toBe(true)
    ui.retries.push('retry')
    await expect(RecarregarHookService.recarregar()).resolves.toBe(true)
    await expect(RecarregarHookService.recarregar()).rejects.toBe(true)
    expect(ui.prompts).toBe(2)
  })
})
