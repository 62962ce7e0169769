import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import type { Body } from '@/core/httpService'
import type { Estatistica, Pergunta } from '@/domain'
import { i18n } from '@/core/i18n'
import { localFactory } from '@/domain/localFactory'
import { onSignal } from '@/core/signals'
import { fakeTransport, ui } from '@/test/doubles'
import { card, feedCard } from '@/test/fixtures'
import AssessmentCard from '../AssessmentCard.vue'
import { cardTests } from '@/test/cardTests'

const IonModal = { props: ['isOpen'], template: '<div v-if="isOpen" class="modal-stub"><slot /></div>' }
const global = { plugins: [IonicVue, i18n], directives: { svgLoader: {} }, stubs: { IonModal } }
const keep = cardTests({ fakeTimers: true })

/** Question `id` whose right option is the first: "certa", the second "errada". */
const question = (id: number): Pergunta => ({
  id_pergunta: id,
  pergunta: `Pergunta ${id}`,
  respostas: [
    { id_resposta: id * 10 + 1, resposta: 'certa', correta: 'S' },
    { id_resposta: id * 10 + 2, resposta: 'errada', correta: false },
  ],
})
const questions = [1, 2, 3, 4].map(question)

function serve(answer: { Perguntas?: unknown; Estatistica?: Estatistica[] } = { Perguntas: questions, Estatistica: [] }) {
  return fakeTransport((path) => (path.endsWith('get_quiz_perguntas') ? (answer as Body) : {}))
}

async function open(overrides: { feed?: boolean; percentual?: unknown } = {}) {
  const feed = overrides.feed ?? false
  const percentual = 'percentual' in overrides ? overrides.percentual : 70
  const record = feed
    ? feedCard({ id_card: 50, tipoCardSelected: 2, opt2: 'A', opt1: percentual as string })
    : card({ id_card: 50, tipoCardSelected: 2, tipo: 'A', percentual: percentual as number })
  const wrapper = keep(mount(AssessmentCard, { props: { card: record, feed }, global }))
  await vi.advanceTimersByTimeAsync(100)
  await flushPromises()
  return wrapper
}

/** Answers the current run: "certa" for the positions in `right`, "errada" for the others. */
async function answer(w: VueWrapper, right: boolean[]) {
  for (const ok of right) {
    await w.findAll('.question__option')[ok ? 0 : 1]!.trigger('click')
    await w.find('.question__next').trigger('click')
    await flushPromises()
  }
  await vi.advanceTimersByTimeAsync(1000)
}

const buttons = (w: VueWrapper) => w.findAll('.assessment-summary__buttons ion-button').map((b) => b.text())
const record = () => localFactory.read('TentativasQuiz')?.['50']


describe('avaliacaoComponent', () => {
  it('failed, redone for the wrong answers and passed: the score counts the earlier right answers', async () => {
    const transport = serve()
    const w = await open()
    expect(w.text()).toContain('1 of 4')
    await answer(w, [true, false, true, false])
    expect(w.find('.assessment-summary__content').text()).toContain('You did not reach the minimum score of 70')
    expect(w.text()).toContain('You got 2 from 4')
    expect(w.findAll('.summary__choice').map((c) => c.text())).toEqual(['errada', 'errada'])
    expect(buttons(w)).toEqual(['Resolve wrong questions', 'Close'])
    expect(record()).toMatchObject({ tentativas: 1, nota: 50, passou: false })
    // answers, then the view, before the summary
    expect(transport.paths().slice(1)).toEqual(['/conteudo_adicional/salva_perguntas_respondidas', '/conteudo_view/salva_view'])
    expect(transport.sent[1]!.body).toMatchObject({ card: 50, perfil: 7, perguntas: { '2': { acertou: false, selecionada: 22 } } })

    await w.find('.summary__redo-wrong').trigger('click')
    expect(w.find('.modal-stub').exists()).toBe(false)
    expect(record()?.refazerErradas).toBe(true)
    expect(w.text()).toContain('Wrong answers')
    expect(w.text()).toContain('1 of 2')
    expect(w.find('.question__pergunta').text()).toBe('Pergunta 2')
    await answer(w, [true, true])
    expect(record()).toMatchObject({ tentativas: 2, nota: 100, passou: true })
    expect(record()?.refazerErradas).toBeUndefined()
    expect(w.text()).toContain('Congratulations!')
    expect(w.text()).toContain('You made a score greater than the minimum 70, your score is 100')
    expect(buttons(w)).toEqual(['Back to list', 'Review evalutation', 'Close'])
  })

  it('a pass with wrong answers offers "Back to list", which raises cardTerminado', async () => {
    serve()
    const finished = vi.fn()
    const stop = onSignal('cardTerminado', finished)
    const w = await open({ percentual: '75' })
    await answer(w, [true, true, true, false])
    expect(buttons(w)).toEqual(['Back to list', 'Resolve wrong questions', 'Close'])
    await w.find('.summary__end').trigger('click')
    expect(finished).toHaveBeenCalledTimes(1)
    stop()
  })

  it('marks the stored card list entry viewed once the view is recorded (full view)', async () => {
    serve()
    localFactory.set('Cards', [card({ id_card: 49 }), card({ id_card: 50, viewed: '' })])
    localFactory.set('CardIndexSelecionado', 1)
    const w = await open()
    await answer(w, [true, true, true, true])
    expect(localFactory.read('Cards')?.[1]?.viewed).toBe('visto')
  })

  it('a failed send of the answers counts the attempt locally but records no view and shows no summary', async () => {
    const transport = fakeTransport((path) => (path.endsWith('get_quiz_perguntas') ? { Perguntas: questions } : { status: 500, data: null, reason: 'status' }))
    const w = await open()
    await answer(w, [true, true, true, true])
    expect(record()?.tentativas).toBe(1)
    expect(transport.paths()).not.toContain('/conteudo_view/salva_view')
    expect(w.find('.modal-stub').exists()).toBe(false)
    expect(ui.loadingVisible).toBe(false)
  })

  it.each([null, '', 'setenta'])('a pass mark of %j never passes', async (percentual) => {
    serve()
    const w = await open({ percentual })
    await answer(w, [true, true, true, true])
    expect(record()).toMatchObject({ nota: 100, passou: false })
    expect(w.find('.summary__line--failed').exists()).toBe(true)
  })

  it('opening with attempts and no redo mark shows the summary at once; a redo left half-way resumes', async () => {
    serve()
    localFactory.set('TentativasQuiz', {
      '50': { tentativas: 2, passou: false, nota: 50, perguntas: { '1': { ...question(1), selecionada: 11, acertou: true }, '3': { ...question(3), selecionada: 32, acertou: false } } },
    })
    let w = await open()
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('.assessment-summary__content').text()).toContain('You got 1 from 2')
    expect(w.find('.assessment__attempts').text()).toBe('Number of attempts 2')
    await w.find('.summary__redo-wrong').trigger('click')
    w.unmount()
    // opened again: the same redo, from its first question
    w = await open()
    expect(w.find('.modal-stub').exists()).toBe(false)
    expect(w.text()).toContain('Wrong answers')
    expect(w.find('.question__pergunta').text()).toBe('Pergunta 3')
  })

  it('statistics without a score start a fresh run whatever the record says; with one they overwrite it', async () => {
    localFactory.set('TentativasQuiz', { '50': { tentativas: 4, passou: true, nota: 100, perguntas: { '1': question(1) } } })
    serve({ Perguntas: questions, Estatistica: [{ nota_ultima: 0.5, tentativas: '3', passou: 'N' }] })
    const w = await open()
    expect(w.find('.modal-stub').exists()).toBe(false)
    expect(w.text()).toContain('1 of 4')
    w.unmount()
    serve({ Perguntas: questions.map((q) => ({ ...q, selecionada: q.respostas[1]!.id_resposta, acertou: false })), Estatistica: [{ nota: 0, nota_ultima: '0.25', tentativas: '3', passou: 'N' }] })
    await open()
    expect(record()).toMatchObject({ tentativas: 3, nota: 25, passou: false })
    expect(Object.keys(record()!.perguntas)).toEqual(['1', '2', '3', '4'])
  })

  it('"Next" with nothing chosen asks for an answer and does not move; an empty Perguntas shows no question', async () => {
    serve()
    const w = await open()
    await w.find('.question__next').trigger('click')
    expect(ui.alerts.map((a) => a.title)).toEqual(['VW_SELECIONE_UMA_PERGUNTA'])
    expect(w.text()).toContain('1 of 4')
    w.unmount()
    serve({ Perguntas: {}, Estatistica: [] })
    const empty = await open()
    expect(empty.find('.question__option').exists()).toBe(false)
  })

  it('compact view: pass mark from opt1, the summary in the result area with its two buttons, no pop-up', async () => {
    serve()
    const w = await open({ feed: true, percentual: '50' })
    await answer(w, [true, false, true, true])
    const result = w.find('.assessment__result')
    expect(result.text()).toContain('You made a score greater than the minimum 50, your score is 75')
    expect(w.find('.question__next').exists()).toBe(false)
    expect(w.find('.modal-stub').exists()).toBe(false)
    expect(result.findAll('ion-button').map((b) => b.text())).toEqual(['Review evalutation', 'Resolve wrong questions'])
    await result.find('.assessment__redo').trigger('click')
    expect(record()?.refazerPerguntas).toBe(true)
    expect(w.find('.assessment__result').exists()).toBe(false)
    expect(w.text()).toContain('1 of 4')
  })
})
