import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeBridge, fakeTransport, httpFailure, ui, uiModule, useBridge } from '../../test/doubles'
import { expectWarnings } from '../../test/warnings'
import { localFactory } from '../../domain/localFactory'
import { ConteudoService } from '../ConteudoService'
import type { CardsAnswer } from '@/domain'

const standard = { pushView: 'orlenzaview', pushCreate: 'create', clienteAPP: 'view', MobileUuid: 'SEM_UUID' }
const cards = { Cards: [{ id_card: 1, tipoCardSelected: 4 }] }
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

afterEach(() => {
  vi.restoreAllMocks()
  vi.clearAllMocks()
})

describe('type tables', () => {
  it.each([
    [1, 'Forum', 'VW_CARD_TP_FORUM', 'img/forum.svg'],
    [2, 'Quiz', 'VW_CARD_TP_QUIZ', 'img/quiz.svg'],
    [3, 'Slide', 'VW_CARD_TP_SLIDE', 'img/slide.svg'],
    [4, 'Texto', 'VW_CARD_TP_TEXTO', 'img/texto.svg'],
    [5, 'Video', 'VW_CARD_TP_VIDEO', 'img/video.svg'],
    [6, 'Certificado', 'VW_CARD_TP_CERTIFICADO', 'img/cert.svg'],
    [7, 'Formulario', 'VW_CARD_TP_FORMULARIO_ABREVIADO', 'img/form.svg'],
    ['8', 'Arquivo', 'VW_CARD_TP_ARQUIVO_ABREVIADO', 'img/arquivo.svg'],
  ])('card type %s is %s', (n, name, key, icon) => {
    expect(ConteudoService.getTipoCard(n)).toEqual({ name, key, icon })
  })

  it('gives content types and show types, and nothing outside the tables', () => {
    expect(ConteudoService.getTipoConteudo(4)).toEqual({ name: 'Feed', key: 'VW_CONTEUDO_TP_FEED' })
    expect(ConteudoService.getTipoConteudo('1')?.key).toBe('VW_CONTEUDO_TP_TREINAMENTO')
    expect(ConteudoService.getModuloShowType(1)).toEqual({ number: 1, name: 'circular', icon: 'img/showType1.svg' })
    expect(ConteudoService.getModuloShowType(4)?.name).toBe('social')
    for (const n of [0, 9, -1, 1.5, 'x', '', null, undefined, 'constructor', '__proto__']) {
      expect(ConteudoService.getTipoCard(n)).toBeUndefined()
      expect(ConteudoService.getTipoConteudo(n)).toBeUndefined()
      expect(ConteudoService.getModuloShowType(n)).toBeUndefined()
    }
  })
})

describe('requests', () => {
  it.each([
    ['get_single_conteudo without a profile', () => ConteudoService.getConteudoBackEnd('123-456-789'), '/conteudo_view/get_single_conteudo', { codigo: '123-456-789' }],
    ['get_modulos without a member', () => ConteudoService.getModuloBackEnd(5), '/conteudo_view/get_modulos', { conteudo: 5 }],
    ['get_modulos with a member', () => ConteudoService.getModuloBackEnd(5, 7), '/conteudo_view/get_modulos', { conteudo: 5, perfil: 7 }],
    ['first card page', () => ConteudoService.getCardBackEnd(3, 7, 1), '/conteudo_view/get_card', { modulo: 3, perfil: 7, tipo: 1 }],
    ['card page 0', () => ConteudoService.getCardBackEnd(3, 7, 3, 0), '/conteudo_view/get_card', { modulo: 3, perfil: 7, tipo: 3 }],
    ['card page 1', () => ConteudoService.getCardBackEnd(3, 7, 3, 1), '/conteudo_view/get_card', { modulo: 3, perfil: 7, tipo: 3, paginacao: 1 }],
    ['search, first page', () => ConteudoService.getCardBackEndBusca(3, 7, 3, 0, 'água'), '/conteudo_view/get_card', { modulo: 3, perfil: 7, tipo: 3, busca: true, paginacao: 0, where: 'água' }],
    [
      'ordered search',
      () => ConteudoService.getCardBackEndBuscaFiltro(3, 7, 4, 2, { maisRelavantes: true, maisRecentesBusca: false, extra: 1 } as never),
      '/conteudo_view/get_card',
      { modulo: 3, perfil: 7, tipo: 4, busca: true, paginacao: 2, filtros: { maisRelavantes: true, maisRecentesBusca: false } },
    ],
    ['page of one card', () => ConteudoService.getCardBackEndId(3, 7, 3, 44, 5), '/conteudo_view/get_card', { modulo: 3, perfil: 7, tipo: 3, id_card: 44, tipo_card: 5 }],
    ['member communities', () => ConteudoService.getConteudosDisponiveis(7), '/conteudo_view/get_conteudos_disponiveis', { perfil: 7 }],
    ['public communities', () => ConteudoService.getConteudosEmAberto(7), '/conteudo_view/get_conteudos_abertos', { perfil: 7 }],
    ['add without a member', () => ConteudoService.addConteudoBackEnd(9), '/conteudo_view/add_conteudo', { conteudo: 9 }],
    ['add', () => ConteudoService.addConteudoBackEnd(9, 7), '/conteudo_view/add_conteudo', { conteudo: 9, perfil: 7 }],
    ['remove', () => ConteudoService.delConteudoBackEnd(9, 7), '/conteudo_view/del_conteudo', { conteudo: 9, perfil: 7 }],
  ])('%s sends exactly its fields', async (_name, call, path, fields) => {
    const transport = fakeTransport((sentPath) =>
      sentPath.endsWith('abertos') ? ([] as never) : { Conteudos: [], Modulos: [], Cards: [] },
    )
    await call()
    expect(transport.sent).toEqual([{ path, body: { ...fields, ...standard } }])
  })

  it('sends the stored member as perfil_id with an access code', async () => {
    localFactory.set('Perfil', { id_perfil: 17 })
    const transport = fakeTransport(() => ({ Conteudos: [], Mensagem: 'API_CODIGO_NAO_ENCONTRADO' }))
    const answer = await ConteudoService.getConteudoBackEnd('111-222-333', 17)
    expect(transport.last()?.body).toEqual({ codigo: '111-222-333', perfil_id: 17, ...standard })
    expect(answer).toEqual({ Conteudos: [], Mensagem: 'API_CODIGO_NAO_ENCONTRADO' })
  })

  it('asks no public communities for an absent member or member 0', () => {
    const transport = fakeTransport()
    expect(ConteudoService.getConteudosEmAberto(undefined)).toBeUndefined()
    expect(ConteudoService.getConteudosEmAberto(0)).toBeUndefined()
    expect(ConteudoService.getConteudosEmAberto('0')).toBeUndefined()
    expect(transport.sent).toEqual([])
  })

  it('leaves out list entries that are not records', async () => {
    expectWarnings('[conteudo] /conteudo_view/get_modulos: 2 entries ignored')
    fakeTransport(() => ({ Modulos: [{ id_modulo: 1, tipo: 1 }, null, 'x'] }))
    await expect(ConteudoService.getModuloBackEnd(5, 7)).resolves.toEqual({ Modulos: [{ id_modulo: 1, tipo: 1 }] })
  })
})

describe('failure policy "retry"', () => {
  it('settles the first result with the answer of the repeat after Try again, overlay hidden', async () => {
    let calls = 0
    const transport = fakeTransport(() => (++calls === 1 ? httpFailure(500) : { Modulos: [{ id_modulo: 2, tipo: 1 }] }))
    ui.retries.push('retry')
    const answer = await ConteudoService.getModuloBackEnd(5, 7)
    expect(answer.Modulos).toEqual([{ id_modulo: 2, tipo: 1 }])
    expect(ui.prompts).toBe(1)
    expect(transport.sent).toHaveLength(2)
    expect(transport.sent[1]).toEqual(transport.sent[0])
    expect(ui.loadingVisible).toBe(false)
    expect(uiModule.showLoading).toHaveBeenCalledTimes(2)
  })

  it('prompts again for each failed repeat, and abandons the request on Close', async () => {
    const transport = fakeTransport(() => httpFailure(0))
    ui.retries.push('retry', 'retry', 'close')
    const settled = vi.fn()
    ConteudoService.getConteudosDisponiveis(7).then(settled, settled)
    await vi.waitFor(() => expect(ui.prompts).toBe(3))
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(settled).not.toHaveBeenCalled()
    expect(transport.sent).toHaveLength(3)
    expect(ui.loadingVisible).toBe(false)
  })

  it('takes an answer without the relied-upon list as a failure', async () => {
    expectWarnings('[conteudo] /conteudo_view/get_conteudos_disponiveis: answer without the list Conteudos')
    fakeTransport(() => ({ Conteudos: 'none' }))
    ui.retries.push('retry')
    void ConteudoService.getConteudosDisponiveis(7)
    await vi.waitFor(() => expect(ui.prompts).toBe(2))
  })

  it('offers no prompt when the session is gone', async () => {
    fakeTransport(() => httpFailure(401, { erro: 'SESSAO_INVALIDA' }))
    await expect(ConteudoService.getModuloBackEnd(5, 7)).rejects.toMatchObject({ status: 401 })
    expect(ui.prompts).toBe(0)
    expect(ui.loadingVisible).toBe(false)
  })
})

describe('failure policy "early failure" (getCardBackEnd)', () => {
  it("runs the caller's failure path before the prompt, then hands the repeat's answer on", async () => {
    let calls = 0
    fakeTransport(() => (++calls === 1 ? httpFailure(500) : cards))
    ui.retries.push('retry')
    const retried = vi.fn<(answer: CardsAnswer) => void>()
    let promptsWhenFailed = -1
    let overlayWhenFailed: boolean | undefined
    await ConteudoService.getCardBackEnd(3, 7, 1, undefined, retried).catch(() => {
      promptsWhenFailed = ui.prompts
      overlayWhenFailed = ui.loadingVisible
    })
    expect(promptsWhenFailed).toBe(0)
    expect(overlayWhenFailed).toBe(false)
    await vi.waitFor(() => expect(retried).toHaveBeenCalledWith(cards))
    expect(ui.prompts).toBe(1)
    expect(ui.loadingVisible).toBe(false)
  })

  it('shows no overlay for feed modules and nothing more after Close', async () => {
    const transport = fakeTransport(() => httpFailure(500))
    ui.retries.push('close')
    const retried = vi.fn()
    await expect(ConteudoService.getCardBackEnd(3, 7, 3, 2, retried)).rejects.toMatchObject({ status: 500 })
    await tick()
    await tick()
    expect(ui.prompts).toBe(1)
    expect(uiModule.showLoading).not.toHaveBeenCalled()
    expect(transport.sent).toHaveLength(1)
    expect(retried).not.toHaveBeenCalled()
  })
})

describe('failure policies "alert" and "plain"', () => {
  it('search variants fail, hide their overlay and show the shared pop-up', async () => {
    fakeTransport(() => httpFailure(500))
    await expect(ConteudoService.getCardBackEndBusca(3, 7, 1, 0, 'x')).rejects.toMatchObject({ status: 500 })
    expect(ui.alerts).toEqual([{ title: 'CT_TITLE_ATENCAO', text: 'CT_ERRO_RESPOSTA_SERVIDOR', values: undefined }])
    expect(ui.loadingVisible).toBe(false)
    expect(ui.prompts).toBe(0)
  })

  it('the page of one card shows the overlay on a device only', async () => {
    fakeTransport(() => cards)
    await ConteudoService.getCardBackEndId(3, 7, 3, 1, 4)
    expect(uiModule.showLoading).not.toHaveBeenCalled()
    useBridge(fakeBridge())
    await ConteudoService.getCardBackEndId(3, 7, 3, 1, 4)
    expect(uiModule.showLoading).toHaveBeenCalledTimes(1)
    expect(ui.loadingVisible).toBe(false)
  })

  it('plain operations only fail', async () => {
    fakeTransport(() => httpFailure(500, { Mensagem: 'X' }))
    await expect(ConteudoService.addConteudoBackEnd(9, 7)).rejects.toMatchObject({ status: 500 })
    await expect(ConteudoService.getConteudoBackEnd('1')).rejects.toMatchObject({ status: 500 })
    await tick()
    expect(ui.prompts + ui.alerts.length).toBe(0)
    expect(uiModule.showLoading).not.toHaveBeenCalled()
  })
})
