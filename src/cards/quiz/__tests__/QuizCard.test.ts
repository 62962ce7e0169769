import { describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import type { Body } from '@/core/httpService'
import type { Pergunta } from '@/domain'
import { i18n } from '@/core/i18n'
import { fakeTransport, ui } from '@/test/doubles'
import { card, feedCard } from '@/test/fixtures'
import QuizCard from '../QuizCard.vue'
import { cardTests } from '@/test/cardTests'

const global = { plugins: [IonicVue, i18n], directives: { svgLoader: {} } }
const keep = cardTests()

const question = (id: number, right: number, texto = `Pergunta ${id}`): Pergunta => ({
  id_pergunta: id,
  pergunta: texto,
  respostas: [1, 2, 3].map((n) => ({ id_resposta: id * 10 + n, resposta: `Opção ${n}`, correta: n === right ? 1 : 0 })),
})

function serve(quiz: Body) {
  return fakeTransport((path) => (path.endsWith('get_quiz_perguntas') ? quiz : { Mensagem: 'API_RESPOSTAS_QUIZ_SALVAS_COM_SUCESSO' }))
}

async function open(feed = false) {
  const record = feed ? feedCard({ id_card: 30, tipoCardSelected: 2, opt2: 'Q' }) : card({ id_card: 30, tipoCardSelected: 2, tipo: 'Q' })
  const wrapper = keep(mount(QuizCard, { props: { card: record, feed }, global }))
  await flushPromises()
  return wrapper
}

const option = (w: VueWrapper, n: number) => w.findAll('.question__option')[n]!
const next = (w: VueWrapper) => w.find('.question__next').trigger('click')
const attempts = (w: VueWrapper) => w.find('.quiz__attempts').text()
const titles = () => ui.alerts.map((a) => a.title)


describe('quizComponent', () => {
  it('three wrong answers reveal the right option, a fourth shows the pop-up again; a right one resets the counter', async () => {
    const transport = serve({ Perguntas: [question(1, 2), question(2, 1)], Estatistica: [] })
    const w = await open()
    expect(w.text()).toContain('Answer the question: Pergunta 1')
    await option(w, 0).trigger('click')
    await next(w)
    await next(w)
    expect(attempts(w)).toBe('Number of attempts 2')
    expect(titles()).toEqual([])
    await next(w)
    expect(titles()).toEqual(['CT_QUIZ_ERROR_MAX_RESOSTAS'])
    expect(option(w, 1).classes()).toContain('question__option--right')
    await next(w)
    expect(titles()).toEqual(['CT_QUIZ_ERROR_MAX_RESOSTAS', 'CT_QUIZ_ERROR_MAX_RESOSTAS'])
    await option(w, 1).trigger('click')
    await next(w)
    expect(attempts(w)).toBe('Number of attempts 0')
    expect(w.find('.quiz__counter').text()).toBe('2 of 2')
    expect(w.find('.question__option--right').exists()).toBe(false)
    // nothing is sent before the last question is right
    expect(transport.paths()).toEqual(['/conteudo_adicional/get_quiz_perguntas'])
  })

  it('sends the questions with the right choices, no acertou, once the last one is right, and shows the message', async () => {
    const loaded = { ...question(1, 3), acertou: false }
    const transport = serve({ Perguntas: [loaded], Estatistica: [{ passou: '' }] })
    const w = await open()
    expect(titles()).toEqual([])
    await option(w, 2).trigger('click')
    await next(w)
    await flushPromises()
    const sent = transport.last('/conteudo_adicional/salva_perguntas_respondidas')!.body
    expect(sent).toMatchObject({ card: 30, perfil: 7, perguntas: [{ id_pergunta: 1, selecionada: 13 }] })
    expect('acertou' in (sent.perguntas as Pergunta[])[0]!).toBe(false)
    expect(titles()).toEqual(['API_RESPOSTAS_QUIZ_SALVAS_COM_SUCESSO'])
    expect(ui.loadingVisible).toBe(false)
    // choosing the right option of the last question again sends again
    await option(w, 2).trigger('click')
    await next(w)
    await flushPromises()
    expect(transport.paths().filter((p) => p.endsWith('salva_perguntas_respondidas'))).toHaveLength(2)
  })

  it('"Next" with nothing chosen asks for an answer and does not move', async () => {
    serve({ Perguntas: [question(1, 1), question(2, 1)] })
    const w = await open()
    await next(w)
    expect(titles()).toEqual(['VW_SELECIONE_UMA_PERGUNTA'])
    expect(w.find('.quiz__counter').text()).toBe('1 of 2')
  })

  it('reads the keyed form in ascending id order, and shows markup in texts as text', async () => {
    serve({ Perguntas: { '12': question(12, 1), '3': question(3, 1, '<img src=x onerror=alert(1)>') } })
    const w = await open()
    expect(w.find('.question__pergunta').text()).toBe('<img src=x onerror=alert(1)>')
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.quiz__counter').text()).toBe('1 of 2')
  })

  it.each([
    [false, { Perguntas: [question(1, 1)], Estatistica: [{ passou: 'S' }] }, 'popup'],
    [true, { Perguntas: [question(1, 1)], Estatistica: [{ passou: 'S' }] }, 'heading'],
    [true, { Perguntas: [question(1, 1)], Estatistica: [{}] }, 'none'],
  ] as const)('answered before (compact %s): %j shows %s, and stays answerable', async (feed, answer, shown) => {
    serve(answer)
    const w = await open(feed)
    expect(titles()).toEqual(shown === 'popup' ? ['VW_QUIZ_JA_RESPONDIDO'] : [])
    expect(w.find('.quiz__respondido').exists()).toBe(shown === 'heading')
    expect(w.findAll('.question__option')).toHaveLength(3)
  })

  it('a failed load shows no question; "Next" only asks for an answer', async () => {
    fakeTransport(() => ({ status: 500, data: null, reason: 'status' }))
    const w = await open()
    expect(w.find('.question__option').exists()).toBe(false)
    expect(ui.loadingVisible).toBe(false)
    await next(w)
    expect(titles()).toEqual(['VW_SELECIONE_UMA_PERGUNTA'])
  })
})
