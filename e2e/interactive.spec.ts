// The interactive cards against the real server, reached as a member does (home, community, module,
// card): a thread three levels deep with a reply and an edit, the comments sheet of a feed card
// whose count a reply raises, a quiz whose right option shows after three wrong answers, an
// assessment failed, redone for its wrong answers and passed, and a form saved and shown again.
import { expect, test, type Page } from '@playwright/test'
import en from '../src/lang/en.json' with { type: 'json' }
import pt from '../src/lang/pt.json' with { type: 'json' }
import { API, call, newMemberOf, type CardRecord as Card, type Perfil } from './api'
import { expectAccessible } from './accessibility'

const BOAS_VINDAS = { codigo: '101-202-301', titulo: 'Boas-vindas à Orlenza', modulo: 'Primeiros passos' }
const COMERCIAL = { codigo: '101-202-302', titulo: 'Comunidade Comercial', modulo: 'Mural de vendas' }
const home = '/inicial/conteudo-disponivel'

test.use({ locale: 'en-US' })

const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: true }).filter({ visible: true })

const member = (page: Page, community: typeof BOAS_VINDAS) => newMemberOf(page, community, 'interactive')

/** Opens the ring card with this title, the cards before it viewed (the ring opens in order). */
async function openRingCard(page: Page, titulo: string): Promise<{ perfil: Perfil; card: Card }> {
  const { perfil, cards } = await member(page, BOAS_VINDAS)
  const index = cards.findIndex((c) => c.titulo === titulo)
  for (const before of cards.slice(0, index)) await call(page, '/conteudo_view/salva_view', { card: before, perfil: perfil.id_perfil, data_cadastro: '2025-01-01 10:00:00' })
  await openFromHome(page, BOAS_VINDAS, index)
  return { perfil, card: cards[index]! }
}

async function openFromHome(page: Page, community: typeof BOAS_VINDAS, index: number): Promise<void> {
  await page.goto(home)
  await page.getByRole('listitem').filter({ hasText: community.titulo, visible: true }).getByRole('button').first().click()
  await expect(page).toHaveURL(/\/modulo$/)
  await page.getByRole('button', { name: community.modulo }).filter({ visible: true }).click()
  await expect(page).toHaveURL(/\/cards$/)
  await button(page, new RegExp(`^${index + 1}\\. `)).click()
  await expect(page).toHaveURL(/\/card_resolve$/)
}

/** Bodies of the requests to `path` the page sends from now on. */
function requests(page: Page, path: string): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `${API}${path}`) bodies.push(JSON.parse(request.postData() ?? '{}') as Record<string, unknown>)
  })
  return bodies
}

async function dismissAlert(page: Page, text: string | RegExp): Promise<void> {
  const alert = page.locator('ion-alert').filter({ visible: true })
  await expect(alert).toContainText(text)
  await alert.getByRole('button').first().click()
  await expect(alert).toBeHidden()
}

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: false })

/** A text no other run writes. */
const unique = (text: string) => `${text} ${test.info().project.name}-${Date.now() % 100000}`

test('a thread three levels deep: a reply under the tapped "Answer", then an edit of it', async ({ page }) => {
  await openRingCard(page, 'Apresente-se para a turma')
  const novo = unique('Também sou nova por aqui')
  const thread = visible(page, '.card-screen .comment-thread')
  const first = thread.locator('.comment-thread__list > .comment').filter({ has: page.locator(':scope > .comment__bubble', { hasText: 'Oi, pessoal! Sou a Carla' }) })
  await expect(first).toHaveCount(1)
  // comment → reply → reply to the reply, and a deleted reply beside them
  await expect(first.locator('.comment__replies .comment__replies .comment__text').first()).toHaveText('Eu também! Obrigada pela ajuda na primeira semana.')
  await expect(first.locator('.comment__text--deleted')).toHaveText(pt.VW_COMENTARIO_DELETADO)
  await expect(first.locator(':scope > .comment__bubble .comment__author')).toHaveText(`${en.VW_POR}: Carla Souza`)
  await shot(page, 'thread')
  await expectAccessible(page)

  const saved = requests(page, '/conteudo_view/salva_comentario')
  const reply = first.locator('.comment__replies > .comment').first() // Bruno's reply
  await reply.getByRole('button', { name: en.VW_RESPONDER, exact: true }).first().click()
  const box = reply.getByRole('textbox', { name: en.VW_DIGITE_SUA_OPINIAO })
  await expect(box).toBeFocused()
  await box.fill(`${novo}, <b>oi</b>!`)
  await reply.getByRole('button', { name: en.VW_ENVIAR, exact: true }).click()
  await expect.poll(() => saved.length).toBe(1)
  expect(saved[0]).toMatchObject({ comentario: `${novo}, <b>oi</b>!`, card: { titulo: 'Apresente-se para a turma' } })
  expect(typeof saved[0]!.id_attach).toBe('number')
  const mine = page.getByRole('button', { name: novo }).filter({ visible: true })
  await expect(mine).toHaveText(`${novo}, <b>oi</b>!`)

  const updated = requests(page, '/conteudo_view/update_comentario')
  await mine.click()
  const edit = page.getByRole('textbox', { name: en.VW_EDITAR, exact: true }).filter({ visible: true })
  await expect(edit).toHaveValue(`${novo}, <b>oi</b>!`)
  await edit.fill(`${novo}!`)
  await button(page, en.VW_EDITAR).click()
  await expect(page.getByRole('button', { name: novo }).filter({ visible: true })).toHaveText(`${novo}!`)
  await expect.poll(() => updated.length).toBe(1)
  expect(updated[0]).toMatchObject({ tipo_card: 1, descricao: `${novo}!` })
  expect(updated[0]).not.toHaveProperty('card')
  await shot(page, 'thread-edited')
  // after a reload the edit is what the backend has
  await thread.getByRole('button', { name: pt.VW_ATUALIZAR, exact: true }).click()
  await expect(page.getByRole('button', { name: novo }).filter({ visible: true })).toHaveText(`${novo}!`)
})

test('the comments sheet of a feed card: three levels, and a reply raises its comment count', async ({ page }) => {
  await member(page, COMERCIAL)
  await page.goto(home)
  await page.getByRole('listitem').filter({ hasText: COMERCIAL.titulo, visible: true }).getByRole('button').first().click()
  await page.getByText(COMERCIAL.modulo, { exact: true }).filter({ visible: true }).first().click()
  await expect(page).toHaveURL(/\/cards$/)
  const box = page.getByRole('searchbox', { name: en.VW_BUSCAR, exact: true }).filter({ visible: true })
  await box.fill('negociação')
  await box.press('Enter')
  const entry = visible(page, '.feed__entry').filter({ hasText: 'Qual foi a sua melhor negociação do mês?' }).first()
  const count = entry.locator('.like-bar__comments .like-bar__count')
  await expect(count).toHaveText(/^\d+$/)
  const before = Number(await count.textContent())
  await entry.getByRole('button', { name: en.VW_DISCUSSAO, exact: true }).click()

  const sheet = visible(page, 'ion-modal.comments-sheet')
  await expect(sheet.locator('.comment__replies .comment__replies .comment__text').first()).toHaveText('Pode usar! Levei a conta pronta numa folha impressa.')
  await expect(sheet.locator('.comment__text--deleted')).toHaveCount(1)
  // Once the sheet has come in.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
  await shot(page, 'sheet')

  const first = sheet.locator('.comment-thread__list > .comment').filter({ has: page.locator(':scope > .comment__bubble', { hasText: 'O cliente queria 15%' }) })
  await first.getByRole('button', { name: en.VW_RESPONDER, exact: true }).first().click()
  const reply = first.getByRole('textbox', { name: en.VW_DIGITE_SUA_OPINIAO })
  await expect(reply).toBeFocused()
  const texto = unique('Boa! Vou tentar com o meu cliente.')
  await reply.fill(texto)
  await first.getByRole('button', { name: en.VW_ENVIAR, exact: true }).click()
  await expect(sheet.getByRole('button', { name: texto })).toHaveCount(1)
  await sheet.getByRole('button', { name: en.VW_FECHAR, exact: true }).click()
  await expect(sheet).toHaveCount(0)
  await expect(count).toHaveText(String(before + 1))
})

test('a quiz: three wrong answers reveal the right option, and the answers go once the last is right', async ({ page }) => {
  const { perfil, card } = await openRingCard(page, 'Você conhece a Orlenza?')
  const { Perguntas } = await call<{ Perguntas: { pergunta: string; respostas: { resposta: string; correta: boolean }[] }[] }>(
    page, '/conteudo_adicional/get_quiz_perguntas', { card, perfil: perfil.id_perfil },
  )
  const saved = requests(page, '/conteudo_adicional/salva_perguntas_respondidas')
  const quiz = visible(page, '.card-screen .quiz')
  const options = quiz.getByRole('radio')
  const next = quiz.getByRole('button', { name: en.VW_ESCOLHER_RESPOSTA, exact: true })
  await expect(quiz.locator('.question__pergunta')).toHaveText(Perguntas[0]!.pergunta)
  const wrong = Perguntas[0]!.respostas.find((r) => !r.correta)!.resposta
  const right = Perguntas[0]!.respostas.find((r) => r.correta)!.resposta
  await options.filter({ hasText: wrong }).click()
  await next.click()
  await next.click()
  await expect(quiz.locator('.quiz__attempts')).toHaveText(`${en.VW_QUIZ_AVALICAO_NUMERO_TENTATIVAS} 2`)
  await expect(quiz.locator('.question__option--right')).toHaveCount(0)
  await next.click()
  await dismissAlert(page, en.CT_QUIZ_ERROR_MAX_RESOSTAS)
  await expect(quiz.locator('.question__option--right')).toHaveText(right)
  await shot(page, 'quiz-revealed')
  await expectAccessible(page)

  for (const [i, pergunta] of Perguntas.entries()) {
    await expect(quiz.locator('.question__pergunta')).toHaveText(pergunta.pergunta)
    await options.filter({ hasText: pergunta.respostas.find((r) => r.correta)!.resposta }).click()
    await next.click()
    if (i < Perguntas.length - 1) await expect(quiz.locator('.quiz__attempts')).toHaveText(`${en.VW_QUIZ_AVALICAO_NUMERO_TENTATIVAS} 0`)
  }
  await dismissAlert(page, en.API_RESPOSTAS_QUIZ_SALVAS_COM_SUCESSO)
  expect(saved).toHaveLength(1)
  expect(saved[0]).toMatchObject({ card: card.id_card, perfil: perfil.id_perfil })
})

test('an assessment failed, redone for its wrong answers and passed', async ({ page }) => {
  const { perfil, card } = await openRingCard(page, 'Avaliação de integração')
  const { Perguntas } = await call<{ Perguntas: { pergunta: string; respostas: { resposta: string; correta: boolean }[] }[] }>(
    page, '/conteudo_adicional/get_quiz_perguntas', { card, perfil: perfil.id_perfil },
  )
  const assessment = visible(page, '.card-screen .assessment')
  const answer = async (right: boolean) => {
    const texto = (await assessment.locator('.question__pergunta').textContent()) ?? ''
    const pergunta = Perguntas.find((p) => p.pergunta === texto)!
    await assessment.getByRole('radio').filter({ hasText: pergunta.respostas.find((r) => r.correta === right)!.resposta }).click()
    await assessment.getByRole('button', { name: en.VW_ESCOLHER_RESPOSTA, exact: true }).click()
  }
  // 2 of 5: 40, below the pass mark of 70
  for (const right of [true, false, true, false, false]) await answer(right)
  const summary = visible(page, 'ion-modal.assessment-summary')
  await expect(summary.locator('.assessment-summary__content')).toContainText('You did not reach the minimum score of 70')
  await expect(summary).toContainText('You got 2 from 5')
  await expect(summary.locator('.summary__choice')).toHaveCount(3)
  await expect(summary.locator('ion-button')).toHaveText([en.VW_RESOLVER_RESPOSTAS_ERRADAS, en.VW_FECHAR])
  await shot(page, 'assessment-failed')
  const record = await page.evaluate((id) => JSON.parse(Object.entries(localStorage).find(([k]) => k.endsWith('TentativasQuiz'))?.[1] ?? '{}')[id], String(card.id_card))
  expect(record).toMatchObject({ tentativas: 1, nota: 40, passou: false })

  await summary.getByRole('button', { name: en.VW_RESOLVER_RESPOSTAS_ERRADAS }).click()
  await expect(summary).toHaveCount(0)
  await expect(assessment.locator('.assessment__wrong-heading')).toHaveText(en.VW_QUIZ_AVALICAO_PERGUNTAS_ERRADAS)
  await expect(assessment.locator('.assessment__counter').first()).toHaveText(`1 ${en.VW_QUIZ_AVALICAO_DE} 3`)
  for (let i = 0; i < 3; i++) await answer(true)
  await expect(summary.locator('.assessment-summary__content')).toContainText(en.VW_QUIZ_AVALICAO_PARABENS_TITULO)
  await expect(summary).toContainText('your score is 100')
  await expect(summary.locator('ion-button')).toHaveText([en.VW_ENCERRAR_QUIZ_AVALIACAO, en.VW_REFAZER_AVALIACAO, en.VW_FECHAR])
  await shot(page, 'assessment-passed')
  await expectAccessible(page)
  await summary.getByRole('button', { name: en.VW_ENCERRAR_QUIZ_AVALIACAO }).click()
  await expect(page).toHaveURL(/\/cards$/)
})

test('a form saved and shown again with its answers', async ({ page }) => {
  const { perfil, card } = await openRingCard(page, 'Seus dados de contato')
  const form = visible(page, '.card-screen .form-card__form')
  const inputs = form.locator('input, textarea')
  await expect(inputs).toHaveCount(3)
  await form.getByRole('button', { name: en.VW_SALVAR, exact: true }).click()
  await expect(form.locator('input').first()).toHaveClass(/form-card__input--missing/)
  await inputs.nth(0).fill('Ana Teste da Silva')
  await inputs.nth(1).fill('(11) 98888-7777')
  await inputs.nth(2).fill('Gosto de <b>trilhas</b> e café.')
  await expect(inputs.nth(0)).toHaveAttribute('maxlength', '45')
  const saved = requests(page, '/conteudo_adicional/salvar_campos_formulario')
  await form.getByRole('button', { name: en.VW_SALVAR, exact: true }).click()
  await dismissAlert(page, 'Your answer the form Seus dados de contato.')
  expect(saved).toHaveLength(1)
  await shot(page, 'form-saved')

  await visible(page, 'ion-button.voltar').click()
  await expect(page).toHaveURL(/\/cards$/)
  const { cards } = { cards: await call<{ Cards: Card[] }>(page, '/conteudo_view/get_card', { modulo: (card as unknown as { id_modulo: number }).id_modulo, perfil: perfil.id_perfil, tipo: 1 }).then((a) => a.Cards) }
  await visible(page, '.ring .item').nth(cards.findIndex((c) => c.id_card === card.id_card)).click()
  const again = visible(page, '.card-screen .form-card__form').locator('input, textarea')
  await expect(again).toHaveCount(3)
  await expect(again.nth(0)).toHaveValue('Ana Teste da Silva')
  await expect(again.nth(1)).toHaveValue('(11) 98888-7777')
  await expect(again.nth(2)).toHaveValue('Gosto de <b>trilhas</b> e café.')
  await expectAccessible(page)
})

test('the compact quiz, assessment and form of the feed, each with its like bar', async ({ page }) => {
  await member(page, COMERCIAL)
  await page.goto(home)
  await page.getByRole('listitem').filter({ hasText: COMERCIAL.titulo, visible: true }).getByRole('button').first().click()
  await page.getByText(COMERCIAL.modulo, { exact: true }).filter({ visible: true }).first().click()
  const box = page.getByRole('searchbox', { name: en.VW_BUSCAR, exact: true }).filter({ visible: true })
  for (const [search, selector] of [['Quiz', '.quiz .question__option'], ['Avaliação', '.assessment .question__option'], ['Registre', '.form-card__form input']] as const) {
    await box.fill(search)
    await box.press('Enter')
    const entry = visible(page, '.feed__entry').filter({ has: page.locator(selector) }).first()
    await expect(entry.locator(selector).first()).toBeVisible()
    await expect(entry.locator('.like-bar--feed')).toBeVisible()
    await entry.scrollIntoViewIfNeeded()
    await shot(page, `compact-${search}`)
  }
  await expectAccessible(page)
})
