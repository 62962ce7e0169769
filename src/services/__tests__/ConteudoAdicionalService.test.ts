import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeTransport, httpFailure, ui } from '../../test/doubles'
import { ConteudoAdicionalService as service, questionsInOrder } from '../ConteudoAdicionalService'
import type { Card } from '@/domain'

const standard = { pushView: 'orlenzaview', pushCreate: 'create', clienteAPP: 'view', MobileUuid: 'SEM_UUID' }
// A card as a component holds it, with a field the app set on it: it must travel whole.
const card = { id_card: 9, tipoCardSelected: 3, titulo: 'Slides', viewed: 'visto', Liked: true } as Card
const stamp = expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/)

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  ui.reset()
})

describe('request members', () => {
  it.each([
    ['get_formulario_campos', () => service.getConteudoFormularioCampos(9, 7), '/conteudo_adicional/get_formulario_campos', { card: 9, perfil: 7 }],
    ['get_quiz_perguntas', () => service.getConteudoQuizPerguntas(card, 7), '/conteudo_adicional/get_quiz_perguntas', { card, perfil: 7 }],
    [
      'salva_perguntas_respondidas',
      () => service.salvaPerguntasRespondidas(9, [{ id_pergunta: 1, pergunta: 'P', respostas: [], selecionada: 2, acertou: false }], 7),
      '/conteudo_adicional/salva_perguntas_respondidas',
      { card: 9, perguntas: [{ id_pergunta: 1, pergunta: 'P', respostas: [], selecionada: 2, acertou: false }], perfil: 7 },
    ],
    ['get_slides', () => service.getSlides(9), '/conteudo_adicional/get_slides', { slide: 9 }],
    ['add_compartilhar', () => service.addCompartilhar(card, 7), '/conteudo_adicional/add_compartilhar', { card, perfil: 7 }],
    [
      'salvar_campos_formulario',
      () => service.salvarCamposPreenchidos([{ id_formulario_campo: 3, campo: 'Nome', tipo: 'TEXT', valor: 'Ana' }], 7),
      '/conteudo_adicional/salvar_campos_formulario',
      { campos: [{ id_formulario_campo: 3, campo: 'Nome', tipo: 'TEXT', valor: 'Ana' }], perfil: 7 },
    ],
    ['salva_view', () => service.salvaView(card, 7), '/conteudo_view/salva_view', { card, perfil: 7, data_cadastro: stamp }],
    ['top-level comment', () => service.salvarComentario(card, 7, 'Oi'), '/conteudo_view/salva_comentario', { card, perfil: 7, comentario: 'Oi', data_cadastro: stamp }],
    ['reply', () => service.salvarComentario(card, 7, 'Oi', 41), '/conteudo_view/salva_comentario', { card, perfil: 7, comentario: 'Oi', id_attach: 41, data_cadastro: stamp }],
    ['edit', () => service.atualizarComentario(3, 'Novo', 41), '/conteudo_view/update_comentario', { tipo_card: 3, descricao: 'Novo', id_comentario: 41, data_cadastro: stamp }],
    ['like', () => service.atualizarLikeDislike(card, { like: true, dislike: false }, 7), '/conteudo_view/atualiza_like_dislike', { card, status: { like: true, dislike: false }, perfil: 7 }],
    ['top-level thread', () => service.getComentarios(card).result, '/conteudo_view/get_comentario', { card }],
    ['zero parent', () => service.getComentarios(card, 0).result, '/conteudo_view/get_comentario', { card }],
    ['replies', () => service.getComentarios(card, 41).result, '/conteudo_view/get_comentario', { card, deep: 41 }],
  ])('%s sends exactly its members', async (_name, call, path, members) => {
    const transport = fakeTransport(() => ({ Comentarios: [] }))
    await call()
    const sent = transport.last()
    expect(sent?.path).toBe(path)
    // Exactly these keys: no stray id_attach, deep or date on the operations that carry none.
    expect(sent?.body).toStrictEqual({ ...members, ...standard })
  })

  it('covers the screen while a comment is written, and uncovers it on a failure too', async () => {
    let seen = false
    fakeTransport(() => {
      seen = ui.loadingVisible
      return httpFailure(500)
    })
    await expect(service.salvarComentario(card, 7, 'Oi')).rejects.toMatchObject({ status: 500 })
    expect(seen).toBe(true)
    await vi.waitFor(() => expect(ui.loadingVisible).toBe(false))
  })

  it('hands the answer over, and fails with the failed response', async () => {
    fakeTransport((path) => (path.endsWith('get_slides') ? { Slides: [{ azureUrl: 'a.png' }] } : httpFailure(503)))
    await expect(service.getSlides(9)).resolves.toMatchObject({ Slides: [{ azureUrl: 'a.png' }] })
    await expect(service.getConteudoFormularioCampos(9, 7)).rejects.toMatchObject({ status: 503 })
  })
})

describe('comment requests', () => {
  it('yields the list, an absent list for a body without one, and false on a failure', async () => {
    const answers = [{ Comentarios: [{ id_comment: 1, descricao: 'a', ativo: 'S' }] }, {}, httpFailure(500)]
    fakeTransport(() => answers.shift() ?? {})
    await expect(service.getComentarios(card).result).resolves.toEqual([{ id_comment: 1, descricao: 'a', ativo: 'S' }])
    await expect(service.getComentarios(card).result).resolves.toBeUndefined()
    await expect(service.getComentarios(card).result).resolves.toBe(false)
  })

  it('aborts on cancel, yields false, and the abort reports nothing further', async () => {
    let aborted = false
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            init.signal?.addEventListener('abort', () => {
              aborted = true
              reject(new DOMException('aborted', 'AbortError'))
            })
          }),
      ),
    )
    const request = service.getComentarios(card, 41)
    request.cancel()
    await expect(request.result).resolves.toBe(false)
    expect(aborted).toBe(true)
    // Cancelling again, or after the end, changes nothing.
    request.cancel()
    await expect(request.result).resolves.toBe(false)
  })

  it('has no time limit: only the cancel handle ends it', async () => {
    const fetch = vi.fn(async (_url: string, init: RequestInit) => {
      expect(init.signal?.aborted).toBe(false)
      return new Response(JSON.stringify({ Comentarios: [] }), { status: 200 })
    })
    vi.stubGlobal('fetch', fetch)
    const timeout = vi.spyOn(AbortSignal, 'timeout')
    await expect(service.getComentarios(card).result).resolves.toEqual([])
    expect(timeout).not.toHaveBeenCalled()
    expect(fetch.mock.calls[0]?.[0]).toMatch(/\/conteudo_view\/get_comentario$/)
  })
})

describe('questions in order', () => {
  const q = (id: number | string) => ({ id_pergunta: id, pergunta: `P${id}`, respostas: [] })
  it.each([
    ['a list keeps its order', [q(3), q(1)], [3, 1]],
    ['the keyed form goes by ascending id', { '10': q(10), '2': q(2), '7': q('7') }, [2, '7', 10]],
    ['members that are not questions are left out', [q(1), null, 'x', { pergunta: 'no id' }], [1]],
    ['an empty answer', {}, []],
    ['no answer', undefined, []],
  ])('%s', (_name, perguntas, ids) => {
    expect(questionsInOrder(perguntas).map((p) => p.id_pergunta)).toEqual(ids)
  })
})
