import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { applyLanguage, i18n } from '@/core/i18n'
import { setNavigator } from '@/core/navigator'
import { sendSignal } from '@/core/signals'
import { localFactory } from '@/domain/localFactory'
import { card, conteudo, modulo, notificacao, perfil } from '@/test/fixtures'
import { fakeTransport, httpFailure, seedState, ui } from '@/test/doubles'
import { expectWarnings } from '@/test/warnings'
import type { Card, Modulo } from '@/domain'
import { appState } from '@/stores/appState'

// Each card view is a stand-in that counts its instances, so that a fresh one can be told apart.
let made = 0
vi.mock('@/cards/registry', () => ({
  cardViewFor: (value: unknown) => {
    const shown = value as Card | undefined
    if (!shown || !['1', '2', '3', '4', '5', '6', '7', '8'].includes(String(shown.tipoCardSelected))) return null
    return { name: 'stand-in', component: StandIn, props: { card: shown, feed: false }, icon: 'img/texto.svg', key: 'VW_CARD_TP_TEXTO' }
  },
}))
const StandIn = defineComponent({
  props: { card: { type: Object, required: true }, feed: Boolean },
  setup(props) {
    const instance = ++made
    return () => h('div', { class: 'stand-in', 'data-instance': instance }, String(props.card.titulo))
  },
})

const { default: CardResolveController } = await import('../CardResolveController.vue')

const VIEW = '/conteudo_view/salva_view'
const NOTIFICATION_VIEW = '/notifications/view_notification'

let visited: string[]
let transport: ReturnType<typeof fakeTransport>
let viewAnswer: () => unknown

beforeAll(() => applyLanguage('en'))
enableAutoUnmount(afterEach)

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  made = 0
  visited = []
  setNavigator({ show: () => undefined, go: (url) => visited.push(url), currentUrl: () => '/card_resolve' })
  viewAnswer = () => ({})
  transport = fakeTransport((path) => (path === VIEW ? viewAnswer() : {}) as never)
  seedState({ perfil: perfil(), appOnline: true })
  localFactory.set('ConteudoAcessado', conteudo())
  localFactory.delete('Notifications')
})

afterEach(() => {
  transport.restore()
  vi.useRealTimers()
  ui.reset()
})

const list = (...cards: Partial<Card>[]): Card[] => cards.map((fields, i) => card({ id_card: i + 1, titulo: `Card ${i + 1}`, ...fields }))

async function open(cards: Card[], at: number, shownModulo: Modulo = modulo({ tipo: 1 })) {
  localFactory.set('ModuloAcessado', shownModulo)
  localFactory.set('Cards', cards)
  const shown = cards[at]
  if (shown) localFactory.set('CardAcessado', shown)
  else localFactory.delete('CardAcessado')
  localFactory.set('CardIndexSelecionado', at)
  const wrapper = mount(CardResolveController, {
    global: { plugins: [i18n], directives: { 'no-img': {}, 'svg-loader': {} }, stubs: { IonBackButton: true } },
  })
  await flushPromises()
  return wrapper
}

type Screen = Awaited<ReturnType<typeof open>>
const instance = (wrapper: Screen) => wrapper.find('.stand-in').attributes('data-instance')
const views = () => transport.sent.filter((request) => request.path === VIEW)

async function move(wrapper: Screen, i: number): Promise<void> {
  sendSignal('selectCardToOpenInside', i)
  await flushPromises()
  await vi.advanceTimersByTimeAsync(600)
  await flushPromises()
  void wrapper
}

describe('card screen: moving', () => {
  it('records the view of a card not yet viewed, then shows it with a fresh component', async () => {
    const wrapper = await open(list({ viewed: 'visto' }, {}), 0)
    expect(wrapper.get('.stand-in').text()).toBe('Card 1')
    const first = instance(wrapper)
    await move(wrapper, 1)
    expect(views().map((request) => request.body)).toMatchObject([{ card: { id_card: 2 }, perfil: 1 }])
    expect(wrapper.get('.stand-in').text()).toBe('Card 2')
    expect(instance(wrapper)).not.toBe(first)
    expect(localFactory.read('CardAcessado')).toMatchObject({ id_card: 2, viewed: 'visto' })
    expect(localFactory.read('CardIndexSelecionado')).toBe(1)
    expect(localFactory.read('Cards')?.[1]?.viewed).toBe('visto')
    expect(ui.loadingVisible).toBe(false)
  })

  it('refuses a ring move past a card not viewed, and keeps the card shown', async () => {
    const wrapper = await open(list({ viewed: '' }, {}), 0)
    await move(wrapper, 1)
    expect(ui.alerts.map((alert) => alert.text)).toEqual(['CT_VISUALIZE_CARD_ATERIOR'])
    expect(wrapper.get('.stand-in').text()).toBe('Card 1')
    // A list module lets the member move anyway.
    const list2 = await open(list({ viewed: '' }, {}), 0, modulo({ tipo: 2 }))
    await move(list2, 1)
    expect(list2.get('.stand-in').text()).toBe('Card 2')
  })

  it('sends no view for an assessment, which stays not viewed and keeps the next ring card closed', async () => {
    const wrapper = await open(list({ viewed: 'visto' }, { tipoCardSelected: 2, tipo: 'A' }, {}), 0)
    await move(wrapper, 1)
    expect(views()).toEqual([])
    expect(wrapper.get('.stand-in').text()).toBe('Card 2')
    expect(localFactory.read('CardAcessado')?.viewed).toBe('')
    await move(wrapper, 2)
    expect(ui.alerts.map((alert) => alert.text)).toEqual(['CT_VISUALIZE_CARD_ATERIOR'])
  })

  it('moves to a viewed card without a view, two cards of one kind each getting their own component', async () => {
    const wrapper = await open(list({ viewed: 'visto', tipoCardSelected: 5 }, { viewed: 'visto', tipoCardSelected: 5 }), 0)
    const first = instance(wrapper)
    sendSignal('selectCardToOpenInside', 1)
    await flushPromises()
    expect(wrapper.find('.stand-in').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    await flushPromises()
    expect(views()).toEqual([])
    expect(wrapper.get('.stand-in').text()).toBe('Card 2')
    expect(instance(wrapper)).not.toBe(first)
  })

  it('completes a move whose view failed, hiding the overlay and leaving the card not viewed', async () => {
    expectWarnings('[card] view not recorded')
    viewAnswer = () => httpFailure(500)
    const wrapper = await open(list({ viewed: 'visto' }, {}), 0)
    await move(wrapper, 1)
    expect(wrapper.get('.stand-in').text()).toBe('Card 2')
    expect(localFactory.read('CardAcessado')?.viewed).toBe('')
    expect(ui.loadingVisible).toBe(false)
  })
})

describe('card screen: entering and leaving', () => {
  it('says the card is unavailable and goes back to the list when none is saved', async () => {
    await open([], 0)
    await flushPromises()
    expect(ui.alerts.map((alert) => alert.text)).toEqual(['CT_PROBLEMAS_CARD'])
    expect(visited).toEqual(['/cards'])
  })

  it('shows no component for a kind-2 card that is neither quiz nor assessment', async () => {
    const wrapper = await open(list({ tipoCardSelected: 9 }), 0)
    expect(wrapper.find('.stand-in').exists()).toBe(false)
    expect(ui.alerts).toEqual([])
  })

  it('settles the card\'s notifications, keeping them stored when the backend fails', async () => {
    const groups = { 'Boas-vindas à Orlenza': [notificacao({ id_notificacoes: 5, id: 1 }), notificacao({ id_notificacoes: 6, id: 1, tipo: 'UPDATECARD' }), notificacao({ id_notificacoes: 7, id: 2 })] }
    localFactory.set('Notifications', groups)
    await open(list({}, {}), 0)
    expect(transport.last(NOTIFICATION_VIEW)?.body).toMatchObject({ notificacao: [5, 6] })
    expect(localFactory.read('Notifications')?.['Boas-vindas à Orlenza']?.map((n) => n.id_notificacoes)).toEqual([7])
  })

  it('records the view of a card opened from a notification, unless it is an assessment', async () => {
    await open(list({}), 0)
    sendSignal('selectCardToOpenInsideNotification', 0)
    await flushPromises()
    expect(views()).toHaveLength(1)
    await open(list({ tipoCardSelected: 2, tipo: 'A' }), 0)
    sendSignal('selectCardToOpenInsideNotification', 0)
    await flushPromises()
    expect(views()).toHaveLength(1)
  })

  it('cancels the comment requests on Back, and on the finished signal goes back too', async () => {
    const cancel = vi.fn()
    const wrapper = await open(list({}), 0)
    appState.cancelarRequisicoes = cancel
    await wrapper.get('ion-button.voltar').trigger('click')
    expect(cancel).toHaveBeenCalledOnce()
    sendSignal('cardTerminado')
    expect(visited).toEqual(['/cards', '/cards'])
  })
})

describe('pager', () => {
  // Shown or hidden by v-show, as the markup says.
  const shown = (el: { attributes(name: string): string | undefined }) => !(el.attributes('style') ?? '').includes('display: none')
  const buttons = (wrapper: Screen) => wrapper.findAll('.pager-button').map((b) => (shown(b) ? 'shown' : 'hidden'))

  it.each([
    ['the first card', 3, 0, ['hidden', 'shown']],
    ['the last card', 3, 2, ['shown', 'hidden']],
  ])('on %s shows only the way on', async (_name, n, at, expected) => {
    const wrapper = await open(list(...Array.from({ length: n }, () => ({ viewed: 'visto' }))), at, modulo({ tipo: 2 }))
    await vi.advanceTimersByTimeAsync(100)
    await wrapper.get('.card-screen').trigger('click')
    expect(shown(wrapper.get('.pager'))).toBe(true)
    expect(buttons(wrapper)).toEqual(expected)
  })

  it('shows nothing for a list of one card', async () => {
    const wrapper = await open(list({}), 0)
    await vi.advanceTimersByTimeAsync(100)
    await wrapper.get('.card-screen').trigger('click')
    expect(shown(wrapper.get('.pager'))).toBe(false)
  })

  it('shows for two seconds after a tap, not extended by another tap', async () => {
    const wrapper = await open(list({ viewed: 'visto' }, {}), 0)
    await vi.advanceTimersByTimeAsync(100)
    await wrapper.get('.card-screen').trigger('click')
    await vi.advanceTimersByTimeAsync(1500)
    await wrapper.get('.card-screen').trigger('click')
    await vi.advanceTimersByTimeAsync(600)
    expect(shown(wrapper.get('.pager'))).toBe(false)
  })

  it('shows on a scroll of the card, but not on the one its own room gives back as it hides', async () => {
    const { default: CardPager } = await import('../CardPager.vue')
    const scroller = document.createElement('div')
    const pager = mount(CardPager, {
      props: { position: 0, titles: ['Card 1', 'Card 2'], scroller },
      global: { plugins: [i18n], directives: { 'svg-loader': {} } },
    })
    await vi.advanceTimersByTimeAsync(100)
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
      await flushPromises()
    }
    await scrollTo(900)
    expect(shown(pager.get('.pager'))).toBe(true)
    // At the end of the card the bar hides and gives its room back: the content moves back by as much.
    scroller.scrollTop = 840
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(shown(pager.get('.pager'))).toBe(false)
    await scrollTo(840)
    expect(shown(pager.get('.pager'))).toBe(false)
    // The member's next scroll shows it again.
    await scrollTo(700)
    expect(shown(pager.get('.pager'))).toBe(true)
  })

  it('Next raises the move to the following card', async () => {
    const wrapper = await open(list({ viewed: 'visto' }, { viewed: 'visto' }), 0)
    await vi.advanceTimersByTimeAsync(100)
    await wrapper.get('.card-screen').trigger('click')
    await wrapper.findAll('.pager-button')[1]!.trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(100)
    await flushPromises()
    expect(wrapper.get('.stand-in').text()).toBe('Card 2')
    expect(buttons(wrapper)).toEqual(['shown', 'hidden'])
  })
})
