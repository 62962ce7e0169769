import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { reactive } from 'vue'
import { IonicVue } from '@ionic/vue'
import type { Body } from '@/core/httpService'
import type { Comentario } from '@/domain'
import { i18n } from '@/core/i18n'
import { appState } from '@/stores/appState'
import { fakeBridge, fakeTransport, ui, useBridge } from '@/test/doubles'
import { card } from '@/test/fixtures'
import CommentThread from '../CommentThread.vue'
import { cardTests } from '@/test/cardTests'

const global = { plugins: [IonicVue, i18n], directives: { svgLoader: {} } }
const keep = cardTests()

const comment = (id: number, descricao: string, extra: Partial<Comentario> = {}): Comentario => ({
  id_comment: id,
  descricao,
  ativo: 'S',
  nome_usuario: 'Carla Souza',
  id_perfil: 3,
  ...extra,
})

/** A three-level thread: 1 → 2 → 3, and a deleted top-level comment 4 of the member's. */
const levels: Record<string, Comentario[]> = {
  top: [comment(1, 'Olá, <b>turma</b>!'), comment(4, 'apagado', { ativo: 'N', id_perfil: 7 })],
  '1': [comment(2, 'Bem-vinda!', { id_perfil: 7, nome_usuario: 'Ana Demo' })],
  '2': [comment(3, 'Obrigada!')],
}

function serveThread(extra: (path: string, body: Body) => Body | undefined = () => undefined) {
  return fakeTransport((path, body) => {
    if (path === '/conteudo_view/get_comentario') return { Comentarios: levels[body.deep === undefined ? 'top' : String(body.deep)] ?? [] }
    return extra(path, body) ?? {}
  })
}

async function thread(props: { feed?: boolean; comentariosCount?: number } = {}) {
  const record = reactive(card({ id_card: 9, tipoCardSelected: 1, comentario: 'S', comentariosCount: props.comentariosCount ?? 5 }))
  const w = keep(mount(CommentThread, { props: { card: record, feed: props.feed ?? false }, global, attachTo: document.body }))
  await flushPromises()
  return { w, record }
}

const texts = (w: VueWrapper) => w.findAll('.comment__text').map((p) => p.text())
const comments = (transport: ReturnType<typeof fakeTransport>) => transport.sent.filter((r) => r.path === '/conteudo_view/get_comentario')


describe('loading the thread', () => {
  it('loads one level per request, one request per comment shown plus one, each level under its parent', async () => {
    const transport = serveThread()
    const { w } = await thread()
    expect(comments(transport).map((r) => r.body.deep)).toEqual([undefined, 1, 4, 2, 3])
    expect(comments(transport)[0]!.body.card).toMatchObject({ id_card: 9 })
    const first = w.findAll('.comment')[0]!
    expect(first.find('.comment__replies .comment__replies .comment__text').text()).toBe('Obrigada!')
    // markup in a comment is text
    expect(texts(w)[0]).toBe('Olá, <b>turma</b>!')
    expect(w.find('.comment b').exists()).toBe(false)
  })

  it('a deleted comment shows the deleted text, keeps its author and "Answer", and cannot be edited', async () => {
    serveThread()
    const { w } = await thread()
    const deleted = w.findAll('.comment').at(-1)!
    expect(deleted.find('.comment__text--deleted').text()).toBe('Comentário excluido.')
    expect(deleted.find('.comment__author').text()).toBe('By: Carla Souza')
    await deleted.find('.comment__text').trigger('click')
    expect(w.find('textarea[aria-label="Edit"]').exists()).toBe(false)
    await deleted.find('.comment__answer').trigger('click')
    expect(deleted.findAll('textarea')).toHaveLength(1)
  })

  it('a failed or cancelled load leaves what is shown; cancelarRequisicoes cancels the loads under way', async () => {
    let release: (() => void) | undefined
    const transport = fakeTransport(async (path, body) => {
      if (body.deep === undefined) return { Comentarios: levels.top }
      // replies never answer until released
      await new Promise<void>((resolve) => (release = resolve))
      return { Comentarios: levels['1'] }
    })
    const { w } = await thread()
    expect(texts(w)).toHaveLength(2)
    appState.cancelarRequisicoes?.()
    release?.()
    await flushPromises()
    expect(texts(w)).toEqual(['Olá, <b>turma</b>!', 'Comentário excluido.'])
    expect(comments(transport)).toHaveLength(3)
  })

  it('the refresh button empties the list and loads the top level again', async () => {
    const transport = serveThread()
    const { w } = await thread()
    await w.find('.comment-thread__refresh').trigger('click')
    await flushPromises()
    expect(comments(transport).filter((r) => r.body.deep === undefined)).toHaveLength(2)
    expect(texts(w)).toHaveLength(4)
  })
})

describe('writing', () => {
  it('refuses an empty comment: a pop-up in the full form, a notice in the compact form; nothing sent', async () => {
    const transport = serveThread()
    const full = await thread()
    await full.w.find('.comment-box__button').trigger('click')
    expect(ui.alerts).toEqual([{ title: 'CT_DIGITE_UM_COMENTARIO', text: '', values: undefined }])
    full.w.unmount()
    const compact = await thread({ feed: true })
    await compact.w.find('.comment-box__button').trigger('click')
    expect(ui.notices).toEqual(['CT_DIGITE_UM_COMENTARIO'])
    expect(transport.paths().filter((p) => p !== '/conteudo_view/get_comentario')).toEqual([])
  })

  it('a new comment is sent without id_attach, counted, the box cleared and the thread reloaded', async () => {
    const transport = serveThread()
    const { w, record } = await thread()
    await w.find('.comment-thread > .comment-box textarea').setValue(' ')
    await w.find('.comment-thread > .comment-box .comment-box__button').trigger('click')
    await flushPromises()
    const saved = transport.last('/conteudo_view/salva_comentario')!.body
    expect(saved).toMatchObject({ comentario: ' ', perfil: 7, card: { id_card: 9 } })
    expect('id_attach' in saved).toBe(false)
    expect(record.comentariosCount).toBe(6)
    expect((w.find('.comment-thread > .comment-box textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(comments(transport).filter((r) => r.body.deep === undefined)).toHaveLength(2)
    expect(ui.loadingVisible).toBe(false)
  })

  it('a second tap on Send while the comment is saved and the thread reloaded sends nothing and refuses nothing', async () => {
    const transport = serveThread()
    const { w, record } = await thread()
    await w.find('.comment-thread > .comment-box textarea').setValue('Oi')
    const send = w.find('.comment-thread > .comment-box .comment-box__button')
    await send.trigger('click')
    await send.trigger('click')
    await flushPromises()
    expect(transport.paths().filter((p) => p === '/conteudo_view/salva_comentario')).toHaveLength(1)
    expect(record.comentariosCount).toBe(6)
    expect(ui.alerts).toEqual([])
    // once shown, the box takes a new comment again
    await w.find('.comment-thread > .comment-box textarea').setValue('De novo')
    await send.trigger('click')
    await flushPromises()
    expect(transport.paths().filter((p) => p === '/conteudo_view/salva_comentario')).toHaveLength(2)
  })

  it('a reply opens under the tapped "Answer", takes the focus, is sent with id_attach and raises the count', async () => {
    const transport = serveThread()
    const { w, record } = await thread()
    const reply = w.findAll('.comment')[0]! // the top-level comment 1
    await reply.find('.comment__answer').trigger('click')
    const box = reply.find(':scope > .comment-box textarea')
    await vi.waitFor(() => expect(document.activeElement).toBe(box.element))
    await box.setValue('Eu também!')
    const before = comments(transport).length
    await reply.find(':scope > .comment-box .comment-box__button').trigger('click')
    await flushPromises()
    expect(transport.last('/conteudo_view/salva_comentario')!.body).toMatchObject({ comentario: 'Eu também!', id_attach: 1 })
    expect(record.comentariosCount).toBe(6)
    expect(w.findAll('.comment-box')).toHaveLength(1)
    // the whole thread again, then the replies of the parent once more
    const reload = comments(transport).slice(before).map((r) => r.body.deep)
    expect(reload[0]).toBeUndefined()
    expect(reload.filter((deep) => deep === 1)).toHaveLength(2)
  })

  it('a reply box that loses the focus closes without sending; while it has the focus nothing else opens', async () => {
    vi.useFakeTimers()
    const transport = serveThread()
    const { w, record } = await thread()
    const [first, second] = w.findAll('.comment')
    await first!.find('.comment__answer').trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    // a tap elsewhere begins while the box has the focus
    await second!.find('.comment__answer').trigger('pointerdown')
    ;(document.activeElement as HTMLElement).blur()
    await second!.find('.comment__answer').trigger('click')
    await second!.find('.comment__text').trigger('click')
    expect(w.findAll('.comment-box')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(500)
    expect(w.findAll('.comment-box')).toHaveLength(1)
    expect(record.comentariosCount).toBe(5)
    expect(transport.last('/conteudo_view/salva_comentario')).toBeUndefined()
  })

  it('on a device the box closes at once on losing the focus, with the keyboard', async () => {
    const bridge = useBridge(fakeBridge())!
    serveThread()
    const { w } = await thread()
    await w.find('.comment__answer').trigger('click')
    await vi.waitFor(() => expect(bridge.showKeyboard).toHaveBeenCalled())
    ;(document.activeElement as HTMLElement).blur()
    await flushPromises()
    expect(w.findAll('.comment-box')).toHaveLength(1)
    expect(bridge.hideKeyboard).toHaveBeenCalled()
  })

  it('edits only the member\'s own live comments: the text shows at once and is sent by its id and the card kind', async () => {
    const transport = serveThread()
    const { w } = await thread()
    // Carla's comment: nothing opens
    await w.findAll('.comment__text')[0]!.trigger('click')
    expect(w.findAll('.comment-box')).toHaveLength(1)
    const own = w.findAll('.comment')[1]!
    await own.find('.comment__text').trigger('click')
    const box = own.find('.comment-box textarea')
    expect((box.element as HTMLTextAreaElement).value).toBe('Bem-vinda!')
    await box.setValue('')
    await own.find('.comment-box__button').trigger('click')
    expect(own.find('.comment__text').text()).toBe('')
    await flushPromises()
    const sent = transport.last('/conteudo_view/update_comentario')!.body
    expect(sent).toMatchObject({ tipo_card: 1, descricao: '', id_comentario: 2 })
    expect(typeof sent.data_cadastro).toBe('string')
    expect(w.findAll('.comment-box')).toHaveLength(1)
  })
})
