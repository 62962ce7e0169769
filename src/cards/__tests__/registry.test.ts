import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { cardKinds, cardLoadersFor, cardViewFor } from '../registry'
import { CARD_KINDS } from '../../../contract/kinds'
import { card, feedCard } from '../../test/fixtures'
import { fakeTransport } from '../../test/doubles'
import { i18n } from '../../core/i18n'

// The card views use the catalogue and the image widgets; the widgets are left out here.
const global = { plugins: [i18n], directives: { svgLoader: {}, noImg: {} } }

describe('cardViewFor', () => {
  // kind, list-shape fields, feed-shape fields, component of the full view, of the compact view, icon, key
  const kinds: [number, object, object, string, string, string, string][] = [
    [1, {}, {}, 'forumComponent', 'forumComponent', 'img/forum.svg', 'VW_CARD_TP_FORUM'],
    [2, { tipo: 'Q' }, { opt2: 'Q' }, 'quizComponent', 'quizComponent', 'img/quiz.svg', 'VW_CARD_TP_QUIZ'],
    [2, { tipo: 'A' }, { opt1: '70', opt2: 'A' }, 'avaliacaoComponent', 'avaliacaoComponent', 'img/quiz.svg', 'VW_CARD_TP_QUIZ'],
    [3, {}, {}, 'slideComponent', 'slideComponent', 'img/slide.svg', 'VW_CARD_TP_SLIDE'],
    [4, {}, {}, 'textoComponent', 'textoComponent', 'img/texto.svg', 'VW_CARD_TP_TEXTO'],
    [5, {}, {}, 'videoComponent', 'videoComponent', 'img/video.svg', 'VW_CARD_TP_VIDEO'],
    [6, {}, {}, 'certificadoComponent', 'certificadoComponent', 'img/cert.svg', 'VW_CARD_TP_CERTIFICADO'],
    [7, {}, {}, 'formularioComponent', 'formularioComponent', 'img/form.svg', 'VW_CARD_TP_FORMULARIO_ABREVIADO'],
    [8, {}, {}, 'arquivoComponent', 'arquivoComponent', 'img/arquivo.svg', 'VW_CARD_TP_ARQUIVO_ABREVIADO'],
  ]

  it.each(kinds)('kind %i %o: full view, compact view, icon and key', (kind, list, feedFields, full, compact, icon, key) => {
    const listed = card({ tipoCardSelected: kind, ...list })
    expect(cardViewFor(listed)).toMatchObject({ name: full, icon, key, props: { card: listed, feed: false } })
    // the decimal text of the kind is the same kind
    expect(cardViewFor(card({ tipoCardSelected: String(kind), ...list }))?.name).toBe(full)

    const fed = feedCard({ tipoCardSelected: kind, ...feedFields })
    expect(cardViewFor(fed, { feed: true })).toMatchObject({ name: compact, icon, key, props: { card: fed, feed: true } })
  })

  it('has a view for every card kind the contract names', () => {
    for (const kind of Object.values(CARD_KINDS)) {
      const fields = kind === CARD_KINDS.quiz ? { tipo: 'Q' } : {}
      expect(cardViewFor(card({ tipoCardSelected: kind, ...fields })), `kind ${kind}`).not.toBeNull()
    }
  })

  it('gives a full view and a compact view the same component', () => {
    expect(cardViewFor(card({ tipoCardSelected: 5 }))?.component).toBe(cardViewFor(feedCard({ tipoCardSelected: 5 }), { feed: true })?.component)
  })

  it.each([
    ['kind 0 (a view torn down)', card({ tipoCardSelected: 0 }), false],
    ['kind 9', card({ tipoCardSelected: 9 }), false],
    ['a kind that is no whole number', card({ tipoCardSelected: 2.5, tipo: 'Q' }), false],
    ['a kind in other text', card({ tipoCardSelected: '4a' }), false],
    ['a missing kind', { id_card: 1, titulo: 'x' }, false],
    ['a kind given as null', { id_card: 1, tipoCardSelected: null }, false],
    ['no card', undefined, false],
    ['an unreadable stored card', false, false],
    ['kind 2 without a quiz type', card({ tipoCardSelected: 2 }), false],
    ['kind 2 with another quiz type', card({ tipoCardSelected: 2, tipo: 'q' }), false],
    ['kind 2 on the card screen with only the feed field', feedCard({ tipoCardSelected: 2, opt2: 'Q' }), false],
    ['kind 2 in a list with only the list field', card({ tipoCardSelected: 2, tipo: 'A' }), true],
    ['kind 2 in a list with an empty feed field', feedCard({ tipoCardSelected: 2, opt2: '' }), true],
  ])('no view for %s, without throwing', (_case, value, feed) => {
    expect(cardViewFor(value, { feed })).toBeNull()
  })

  it('reads the quiz type of the shape asked for when a card carries both fields', () => {
    const both = { ...card({ tipoCardSelected: 2, tipo: 'A' }), opt2: 'Q' }
    expect(cardViewFor(both)?.name).toBe('avaliacaoComponent')
    expect(cardViewFor(both, { feed: true })?.name).toBe('quizComponent')
  })
})

describe('cardLoadersFor', () => {
  const loadOf = (name: string) => cardKinds.find((k) => k.name === name)!.load

  it('gives the loader of each kind the cards show in the view asked for, once each', () => {
    const listed = [card({ tipoCardSelected: 1 }), card({ tipoCardSelected: 2, tipo: 'A' }), card({ tipoCardSelected: '1' }), card({ tipoCardSelected: 99 })]
    expect(cardLoadersFor(listed)).toEqual([loadOf('forumComponent'), loadOf('avaliacaoComponent')])
    // The lists read the quiz type from `opt2`.
    expect(cardLoadersFor([feedCard({ tipoCardSelected: 2, opt2: 'Q' })], { feed: true })).toEqual([loadOf('quizComponent')])
    expect(cardLoadersFor([])).toEqual([])
  })
})

describe('card views', () => {
  // Views that fetch their extras get empty answers.
  fakeTransport(() => ({}))
  const Host = defineComponent({
    props: { value: { type: Object, required: true }, feed: Boolean },
    setup(props) {
      return () => {
        const view = cardViewFor(props.value, { feed: props.feed })
        return view ? h(view.component as Component, view.props) : null
      }
    },
  })

  it('loads a view only when it is shown, then renders the title and the kind icon', async () => {
    const quiz = card({ tipoCardSelected: 2, tipo: 'Q', titulo: 'Você conhece a Orlenza?' })
    const wrapper = mount(Host, { props: { value: quiz }, global })
    // before the component's code has arrived the host shows nothing
    expect(wrapper.text()).toBe('')
    await flushPromises()
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(wrapper.text()).toContain('Você conhece a Orlenza?')
    expect(wrapper.find('.card-view__icon').attributes('src')).toBe('img/quiz.svg')
    expect(wrapper.findComponent({ name: 'quizComponent' }).props()).toMatchObject({ card: quiz, feed: false })
  })

  it('every kind loads the component registered under its name, carrying the like bar', async () => {
    for (const entry of cardKinds) {
      const value = card({ tipoCardSelected: entry.kind, tipo: entry.quizType ?? '' })
      const wrapper = mount(Host, { props: { value }, global })
      await vi.dynamicImportSettled()
      await flushPromises()
      const view = wrapper.findComponent({ name: entry.name })
      expect(view.exists(), entry.name).toBe(true)
      expect(view.props()).toEqual({ card: value, feed: false })
      expect(view.findComponent({ name: 'likeDislikeCardsComponent' }).exists(), entry.name).toBe(true)
      wrapper.unmount()
    }
  })

  it('carries the comment thread in the full view of cards whose comments are open', async () => {
    const shown = async (value: object, feed = false) => {
      const wrapper = mount(Host, { props: { value, feed }, global })
      await vi.dynamicImportSettled()
      await flushPromises()
      return wrapper.findComponent({ name: 'chatComponent' }).exists()
    }
    expect(await shown(card({ tipoCardSelected: 1, comentario: 'S' }))).toBe(true)
    expect(await shown(card({ tipoCardSelected: 1, comentario: 'N' }))).toBe(false)
    expect(await shown(feedCard({ tipoCardSelected: 1, comentario: 'S' }), true)).toBe(false)
    expect(await shown(card({ tipoCardSelected: 6, comentario: 'S' }))).toBe(false)
  })
})
