import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { applyLanguage, i18n } from '@/core/i18n'
import { setNavigator } from '@/core/navigator'
import { sendSignal } from '@/core/signals'
import { localFactory } from '@/domain/localFactory'
import { card, conteudo, feedCard, modulo, notificacao, perfil } from '@/test/fixtures'
import { fakeTransport, seedState, ui } from '@/test/doubles'
import type { Card, Modulo } from '@/domain'
import CardsController from '../CardsController.vue'

const CARDS = '/conteudo_view/get_card'
const VIEW = '/conteudo_view/salva_view'

let visited: string[]
let transport: ReturnType<typeof fakeTransport>
let cardsAnswer: () => unknown

// The feed layouts are placed, not run, here: the stand-in shows what it was given.
const FeedHost = defineComponent({
  props: { cards: { type: Array, required: true }, paginacao: { type: Number, default: 0 }, carregacard: { type: Object, default: undefined }, social: Boolean },
  setup: (props) => () => h('div', { class: 'feed-host', 'data-social': String(props.social) }, JSON.stringify({ n: props.cards.length, p: props.paginacao, c: props.carregacard ?? null })),
})

beforeAll(() => applyLanguage('en'))
enableAutoUnmount(afterEach)

beforeEach(() => {
  visited = []
  setNavigator({ show: () => undefined, go: (url) => visited.push(url), currentUrl: () => '/cards' })
  cardsAnswer = () => ({ Cards: [] })
  transport = fakeTransport((path) => (path === CARDS ? cardsAnswer() : {}) as never)
  seedState({ perfil: perfil(), appOnline: true })
  localFactory.set('ConteudoAcessado', conteudo())
})

afterEach(() => {
  transport.restore()
  ui.reset()
})

async function open(shown: Modulo | undefined) {
  if (shown) localFactory.set('ModuloAcessado', shown)
  else localFactory.delete('ModuloAcessado')
  const wrapper = mount(CardsController, {
    global: { plugins: [i18n], directives: { 'no-img': {}, 'svg-loader': {} }, stubs: { IonBackButton: true, FeedHost } },
  })
  await flushPromises()
  return wrapper
}

const ring = (n: number, viewed: (i: number) => boolean = () => false): Card[] =>
  Array.from({ length: n }, (_, i) => card({ id_card: 100 + i, ordem: n - i, titulo: `Card ${n - i}`, viewed: viewed(n - i) ? 'visto' : '' }))

describe('card list: ring and list', () => {
  it('asks without a page number and shows the ten cards of lowest ordem, in order', async () => {
    cardsAnswer = () => ({ Cards: ring(12) })
    const wrapper = await open(modulo({ id_modulo: 3, tipo: 1 }))
    expect(transport.last(CARDS)?.body).toMatchObject({ modulo: 3, perfil: 1, tipo: 1 })
    expect(transport.last(CARDS)?.body).not.toHaveProperty('paginacao')
    const items = wrapper.findAll('.ring .item')
    expect(items).toHaveLength(10)
    expect(items.map((item) => item.attributes('aria-label'))).toEqual(Array.from({ length: 10 }, (_, i) => `${i + 1}. Text: Card ${i + 1}`))
    expect(localFactory.read('Cards')?.map((c) => c.titulo)).toEqual(Array.from({ length: 10 }, (_, i) => `Card ${i + 1}`))
  })

  it('opens ring cards strictly in order; a list module opens any card', async () => {
    cardsAnswer = () => ({ Cards: ring(4, (ordem) => ordem === 1) })
    await open(modulo({ tipo: 1 }))
    sendSignal('selectCardToOpen', 2)
    await flushPromises()
    expect(ui.alerts).toEqual([{ title: 'CT_TITLE_ATENCAO', text: 'CT_VISUALIZE_CARD_ATERIOR', values: undefined }])
    expect(visited).toEqual([])

    cardsAnswer = () => ({ Cards: ring(4) })
    await open(modulo({ tipo: 2 }))
    sendSignal('selectCardToOpen', 3)
    await flushPromises()
    expect(visited).toEqual(['/card_resolve'])
    expect(localFactory.read('CardIndexSelecionado')).toBe(3)
  })

  it('records the view of a card not yet viewed, hands over the card, its position and the list', async () => {
    cardsAnswer = () => ({ Cards: ring(3, (ordem) => ordem === 1) })
    await open(modulo({ tipo: 1 }))
    sendSignal('selectCardToOpen', 1)
    await flushPromises()
    expect(transport.last(VIEW)?.body).toMatchObject({ card: { titulo: 'Card 2', id_card: 101 }, perfil: 1 })
    expect(localFactory.read('CardAcessado')).toMatchObject({ titulo: 'Card 2', viewed: 'visto' })
    expect(localFactory.read('Cards')?.[1]?.viewed).toBe('visto')
    expect(visited).toEqual(['/card_resolve'])
  })

  it('sends no view for an assessment or a card already viewed, yet marks the assessment viewed', async () => {
    const cards = [card({ id_card: 1, ordem: 1, tipoCardSelected: 2, tipo: 'A' }), card({ id_card: 2, ordem: 2, viewed: 'visto' }), card({ id_card: 3, ordem: 3 })]
    cardsAnswer = () => ({ Cards: cards })
    await open(modulo({ tipo: 1 }))
    sendSignal('selectCardToOpen', 0)
    sendSignal('selectCardToOpen', 1)
    await flushPromises()
    expect(transport.paths().filter((p) => p === VIEW)).toEqual([])
    expect(localFactory.read('Cards')?.[0]?.viewed).toBe('visto')
  })

  it('counts pins per card from the stored notifications', async () => {
    cardsAnswer = () => ({ Cards: ring(2) })
    localFactory.set('Notifications', { 'Boas-vindas à Orlenza': [notificacao({ tipo: 'NEWCARD', id: 100, tipoCardSelected: 4 })] })
    const wrapper = await open(modulo({ tipo: 2 }))
    const rows = wrapper.findAll('.cards .card')
    expect(rows.map((row) => row.find('.pin').exists())).toEqual([false, true])
    expect(rows[0]!.get('.data').text()).toBe('03/03/2025 09:00')
  })

  it('goes back to the modules without a saved module, and on Back', async () => {
    await open(undefined)
    expect(visited).toEqual(['/modulo'])
    const wrapper = await open(modulo())
    await wrapper.get('ion-button.voltar').trigger('click')
    expect(visited).toEqual(['/modulo', '/modulo'])
  })
})

describe('card list: feeds', () => {
  it('takes the notified card once, removing its notification, and leaves loading to the feed', async () => {
    const notified = notificacao({ id_notificacoes: 77, tipo: 'NEWCARD', id: 40, tipoCardSelected: 4 })
    localFactory.set('Notifications', { 'Boas-vindas à Orlenza': [notified, notificacao({ id_notificacoes: 78 })] })
    localFactory.set('CardCarregar', { id_card: 40, tipoCardSelected: 4, id_notificacoes: 77 })
    const wrapper = await open(modulo({ tipo: 3 }))
    expect(localFactory.get('CardCarregar')).toBeUndefined()
    expect(localFactory.read('Notifications')?.['Boas-vindas à Orlenza']?.map((n) => n.id_notificacoes)).toEqual([78])
    expect(JSON.parse(wrapper.get('.feed-host').text())).toEqual({ n: 0, p: 0, c: { id_card: 40, tipoCardSelected: 4 } })
    expect(wrapper.get('.feed-host').attributes('data-social')).toBe('false')
    expect(transport.paths()).not.toContain(CARDS)
  })

  it('refreshing replaces the feed with its first page and sets the page number to 1', async () => {
    cardsAnswer = () => ({ Cards: [feedCard({ id_card: 1 }), feedCard({ id_card: 2 })] })
    const wrapper = await open(modulo({ tipo: 4 }))
    expect(wrapper.get('.feed-host').attributes('data-social')).toBe('true')
    ;(wrapper.vm as unknown as { carregaAtualizacoes(): void }).carregaAtualizacoes()
    await flushPromises()
    expect(JSON.parse(wrapper.get('.feed-host').text())).toMatchObject({ n: 2, p: 1 })
    cardsAnswer = () => ({ Cards: [] })
    ;(wrapper.vm as unknown as { carregaAtualizacoes(): void }).carregaAtualizacoes()
    await flushPromises()
    expect(JSON.parse(wrapper.get('.feed-host').text())).toMatchObject({ n: 0, p: 1 })
  })
})
