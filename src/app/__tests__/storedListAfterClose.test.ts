// A community fetch that fails and is closed on the retry prompt must not cost the member the
// offline copy of their list: the real transport and content service, with the network faked.
import type { Conteudo } from '@/domain'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { localFactory } from '@/domain/localFactory'
import { appState, resetAppState } from '@/stores/appState'
import { setNavigator } from '@/core/navigator'
import { ui } from '../../test/doubles'
import { init } from '../init'
import { restoreSession } from '../session'
import { getConteudosDisponiveis } from '../getConteudosDisponiveis'

const lastGood: Conteudo[] = [
  { id_conteudo: 3, titulo: 'Vendas', disponivel: 'S', meu_conteudo: 'N' },
  { id_conteudo: 4, titulo: 'Segurança', disponivel: 'S', meu_conteudo: 'S' },
]

const faults: [string, () => Promise<Response>][] = [
  ['a connection reset', () => Promise.reject(new TypeError('Failed to fetch: ECONNRESET'))],
  ['a 5xx answer', async () => new Response('{"erro":"INTERNO"}', { status: 503 })],
  ['a truncated answer', async () => new Response('{"Conteudos":[{"id_conteudo":3,"tit', { status: 200 })],
]

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the stored list after the retry prompt is closed', () => {
  beforeEach(() => {
    resetAppState()
    setNavigator({ show: () => undefined, go: () => undefined, currentUrl: () => '/inicial/conteudo-disponivel' })
    localFactory.set('Perfil', { id_perfil: 17, nome: 'Ana' })
    localFactory.set('Conteudos', lastGood)
  })
  afterEach(() => vi.unstubAllGlobals())

  it.each(faults)('keeps the last good answer after %s', async (_name, answer) => {
    const fetch = vi.fn((_url: RequestInfo | URL, _init?: RequestInit) => answer())
    vi.stubGlobal('fetch', fetch)
    ui.retries.push('close')
    init()
    await vi.waitFor(() => expect(ui.prompts).toBe(1))
    await flush()
    const listCalls = fetch.mock.calls.filter(([url]) => String(url).endsWith('/conteudo_view/get_conteudos_disponiveis'))
    expect(listCalls).toHaveLength(1)
    expect(localFactory.read('Conteudos')).toEqual(lastGood)
    expect(ui.loadingVisible).toBe(false)
    // A second run after the close (a resume, the connection back) keeps it too.
    ui.retries.push('close')
    init()
    await vi.waitFor(() => expect(ui.prompts).toBe(2))
    await flush()
    expect(localFactory.read('Conteudos')).toEqual(lastGood)
  })

  it('gives the caller nothing after Close, and the answer of a repeat after Try again', async () => {
    let calls = 0
    vi.stubGlobal('fetch', vi.fn(async () => {
      calls++
      if (calls === 1) return new Response('', { status: 502 })
      if (calls === 2) throw new TypeError('Failed to fetch')
      return new Response(JSON.stringify({ Conteudos: [lastGood[0]], AtualizaApp: false }), { status: 200 })
    }))
    restoreSession()
    const settled = vi.fn()
    ui.retries.push('close')
    void getConteudosDisponiveis().then(settled, settled)
    await vi.waitFor(() => expect(ui.prompts).toBe(1))
    await flush()
    expect(settled).not.toHaveBeenCalled()
    expect(localFactory.read('Conteudos')).toEqual(lastGood)

    ui.retries.push('retry')
    await expect(getConteudosDisponiveis()).resolves.toBe('CONTEUDO_CARREGADO')
    expect(localFactory.read('Conteudos')).toEqual([lastGood[0]])
    expect(appState.conteudos).toEqual([lastGood[0]])
  })
})
