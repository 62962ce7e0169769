/*
 * Drives quizzes, form cards, community entry forms, comments, reactions, shares, views and slides
 * through the app's routes, with the whole suite repeated for each entry that dialects() returns.
 * Setup starts one app, fills it with the fixture's members and content, and adds one module; the
 * tests of a run share these. Cards are seeded straight into the database with createCard, then
 * read and changed by requests carrying a member's cookie, and the effect is checked by reading
 * back through a route. Ana is the usual caller, while Bia and freshly made members show what is
 * kept per member and who is refused. Within a test the requests depend on the state left by the
 * ones before, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createCard, createModule } from '../src/admin/content'
import { deleteComment } from '../src/extras/comments'
import { contentFixture, type ContentFixture } from './content-fixture'
import { dialects, newMember, withApp, type TestApp } from './helpers'

/**
 * Response bodies are read without a declared shape, so a misspelt field shows up as undefined in
 * an assertion, not as a type error.
 */
type Json = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

describe.each(dialects())('card extras (%s)', (dialect) => {
  // These three are assigned in beforeAll, after the describe bodies have already run. Read them
  // only inside tests, hooks or functions called from those; at describe level they are still
  // undefined.
  let t: TestApp
  let f: ContentFixture
  let quizModule: number

  // The order is fixed: the fixture needs the running app, and the module needs the id of a
  // community from the fixture.
  beforeAll(async () => {
    t = await withApp(dialect)
    f = await contentFixture(t)
    quizModule = await createModule(t.db, { id_conteudo: f.aberta, titulo: 'Extras', tipo: 2 })
  })
  // If withApp failed, t is still undefined; the optional call then keeps the cleanup from adding
  // a second error on top of the real one.
  afterAll(() => t?.close())

  // The body is spread after perfil, so a test can replace the profile id while the cookie stays
  // that of the original member. The quiz refusal test relies on this to send Bia's profile with
  // Ana's cookie.
  const as = (who: { id: number; cookie: string }) => (path: string, body: object = {}) =>
    t.call(path, { perfil: who.id, ...body }, { cookie: who.cookie })
  // Wrapped in a function so that f.ana is looked up at each call; as(f.ana) evaluated here would
  // run before the fixture exists.
  const ana = (path: string, body: object = {}) => as(f.ana)(path, body)
  // Passing the body as the assertion message makes a failed request print the server's answer
  // instead of only a status mismatch.
  const ok = async (promise: ReturnType<TestApp['call']>): Promise<Json> => {
    const res = await promise
    expect(res.statusCode, res.body).toBe(200)
    return res.json()
  }
  /** The card as the member's card list shows it (through the page that holds it). */
  const cardRecord = async (moduleId: number, cardId: number, who = f.ana) => {
    // The card's type is read from the database because the request has to name it, which lets
    // callers pass only the module and card ids. An unknown card id throws here.
    const { tipo_card } = await t.db.selectFrom('cards').select('tipo_card').where('id_card', '=', cardId).executeTakeFirstOrThrow()
    const { Cards } = await ok(as(who)('/conteudo_view/get_card', { modulo: moduleId, tipo: 2, id_card: cardId, tipo_card }))
    // The result is searched by id because the answer is a list that may hold other cards. If the
    // card is absent the assertion operator hides an undefined, and the caller fails on its first
    // property read.
    return (Cards as Json[]).find((c) => c.id_card === cardId)!
  }

  // Each question has exactly one right option, and its position varies (first, second, first), so
  // picking by position would not answer them all correctly. Wrong options leave correta out, and
  // the server returns them as false.
  const questions = [
    { pergunta: 'Capital do Brasil?', respostas: [{ resposta: 'Brasília', correta: true }, { resposta: 'Rio' }, { resposta: 'Salvador' }] },
    { pergunta: 'Quanto é 2 + 2?', respostas: [{ resposta: '3' }, { resposta: '4', correta: true }] },
    { pergunta: 'Cor do céu?', respostas: [{ resposta: 'Azul', correta: true }, { resposta: 'Verde' }] },
  ]

  describe('quizzes and assessments', () => {
    it('grades attempts on the server and keeps the statistics', async () => {
      // With three questions the possible grades are 0, 1/3, 2/3 and 1, so a pass mark of 70 is
      // reached only with all three right.
      const id = await createCard(t.db, { id_modulo: quizModule, tipo_card: 2, quiz_tipo: 'A', percentual: 70, titulo: 'Avaliação', perguntas: questions })
      // The card is sent here as an object and further down as a bare id; the route accepts both
      // forms.
      const loaded = await ok(ana('/conteudo_adicional/get_quiz_perguntas', { card: { id_card: id, tipoCardSelected: 2 } }))
      // Before the first attempt the statistics are an empty list, not a row of zeros.
      expect(loaded.Estatistica).toEqual([])
      expect(loaded.Perguntas.map((p: Json) => p.pergunta)).toEqual(questions.map((q) => q.pergunta))
      const perguntas = loaded.Perguntas as Json[]
      expect(perguntas[0].respostas.map((r: Json) => [r.resposta, r.correta])).toEqual([
        ['Brasília', true],
        ['Rio', false],
        ['Salvador', false],
      ])
      // Returns the id of the first option whose correctness equals the flag. The comparison is
      // strict, so it depends on correta arriving as a real boolean.
      const pick = (q: Json, right: boolean) => q.respostas.find((r: Json) => r.correta === right).id_resposta

      // Two right of three is 67 %, under the pass mark; the app's own `acertou` is not trusted.
      const first = perguntas.map((q, i) => ({ ...q, selecionada: pick(q, i < 2), acertou: true }))
      const saved = await ok(ana('/conteudo_adicional/salva_perguntas_respondidas', { card: id, perguntas: first }))
      expect(saved.Mensagem).toBe('API_RESPOSTAS_QUIZ_SALVAS_COM_SUCESSO')
      let stats = (await ok(ana('/conteudo_adicional/get_quiz_perguntas', { card: id }))).Estatistica
      expect(stats).toHaveLength(1)
      expect(stats[0]).toMatchObject({ tentativas: 1, passou: 'N' })
      // Grades are fractions from 0 to 1, although the pass mark is given as a percentage. The
      // value is compared approximately because 2/3 has no exact decimal form.
      expect(stats[0].nota_ultima).toBeCloseTo(2 / 3)

      // The attempt record keyed by question id, as an assessment keeps it; all right now.
      const keyed = Object.fromEntries(perguntas.map((q) => [q.id_pergunta, { ...q, selecionada: pick(q, true), acertou: true }]))
      await ok(ana('/conteudo_adicional/salva_perguntas_respondidas', { card: { id_card: id }, perguntas: keyed }))
      // Resending the same choices (done when a redo starts) is no new attempt.
      await ok(ana('/conteudo_adicional/salva_perguntas_respondidas', { card: id, perguntas: keyed }))
      const again = await ok(ana('/conteudo_adicional/get_quiz_perguntas', { card: id }))
      stats = again.Estatistica
      // Three attempts were posted, but the last repeated the choices of the second, so the count
      // is 2. The failed first attempt does not hold back passou once a later one passes.
      expect(stats[0]).toMatchObject({ tentativas: 2, passou: 'S', nota: 1, nota_ultima: 1 })
      // The latest choices come back with the questions.
      expect(again.Perguntas.map((q: Json) => [q.selecionada, q.acertou])).toEqual(perguntas.map((q) => [pick(q, true), true]))

      // Another member has statistics of their own.
      expect((await ok(as(f.bia)('/conteudo_adicional/get_quiz_perguntas', { card: id }))).Estatistica).toEqual([])
    })

    it('passes an assessment exactly at the pass mark and a quiz only when every answer is right', async () => {
      // One right answer out of two gives 0.5, exactly the mark of 50, so this fails if the
      // comparison ever becomes strictly greater.
      const assessment = await createCard(t.db, {
        id_modulo: quizModule,
        tipo_card: 2,
        quiz_tipo: 'A',
        percentual: 50,
        titulo: 'Meio a meio',
        perguntas: questions.slice(0, 2),
      })
      const quiz = await createCard(t.db, { id_modulo: quizModule, tipo_card: 2, quiz_tipo: 'Q', titulo: 'Quiz', perguntas: questions.slice(0, 2) })
      // Loads the questions afresh, answers the first rightCount of them correctly and the rest
      // wrongly, and returns the resulting statistics row.
      const answer = async (id: number, rightCount: number) => {
        const { Perguntas } = await ok(ana('/conteudo_adicional/get_quiz_perguntas', { card: id }))
        // The relational operator binds tighter than ===, so this reads as r.correta === (i <
        // rightCount). With rightCount 1, question 0 looks for a right option and question 1 for a
        // wrong one.
        const perguntas = (Perguntas as Json[]).map((q, i) => ({ ...q, selecionada: q.respostas.find((r: Json) => r.correta === i < rightCount).id_resposta }))
        return (await ok(ana('/conteudo_adicional/salva_perguntas_respondidas', { card: id, perguntas }))).Estatistica[0]
      }
      expect((await answer(assessment, 1)).passou).toBe('S')
      expect((await answer(quiz, 1)).passou).toBe('N')
      expect((await answer(quiz, 2)).passou).toBe('S')
    })

    it('refuses an option of another question, an attempt without choices, and a card the member may not open', async () => {
      const id = await createCard(t.db, { id_modulo: quizModule, tipo_card: 2, quiz_tipo: 'Q', titulo: 'Quiz 2', perguntas: questions })
      const { Perguntas } = await ok(ana('/conteudo_adicional/get_quiz_perguntas', { card: id }))
      const [q1, q2] = Perguntas as Json[]
      // The option id exists and belongs to this same card, but hangs under the second question
      // while the answer names the first.
      const mixed = await ana('/conteudo_adicional/salva_perguntas_respondidas', { card: id, perguntas: [{ ...q1, selecionada: q2.respostas[0].id_resposta }] })
      expect(mixed.statusCode).toBe(400)
      expect((await ana('/conteudo_adicional/salva_perguntas_respondidas', { card: id, perguntas: [q1] })).statusCode).toBe(400)
      expect((await ana('/conteudo_adicional/salva_perguntas_respondidas', { card: id, perguntas: 'todas' })).statusCode).toBe(400)
      expect((await ana('/conteudo_adicional/get_quiz_perguntas', { card: f.fechadaCard })).statusCode).toBe(403)
      // The cookie is still Ana's and only the profile id in the body is Bia's, so a session
      // cannot act for another member's profile.
      expect((await ana('/conteudo_adicional/get_quiz_perguntas', { card: id, perfil: f.bia.id })).statusCode).toBe(403)
    })
  })

  describe('form cards', () => {
    it('keeps each member’s answers, sends other kinds back as labels, and checks required fields and lengths', async () => {
      const id = await createCard(t.db, {
        id_modulo: quizModule,
        tipo_card: 7,
        titulo: 'Formulário',
        campos: [
          { campo: 'Nome', tipo: 'TEXT', obrigatorio: true },
          { campo: 'Comentários', tipo: 'TEXTAREA' },
          { campo: 'Leia com atenção.', tipo: 'INFO' },
        ],
      })
      // Fields never filled in come back with an empty string, and the boolean obrigatorio given
      // at creation comes back as S or N, with N when it was left out.
      const { Campos } = await ok(ana('/conteudo_adicional/get_formulario_campos', { card: id }))
      expect(Campos.map((c: Json) => [c.campo, c.tipo, c.obrigatorio, c.valor])).toEqual([
        ['Nome', 'TEXT', 'S', ''],
        ['Comentários', 'TEXTAREA', 'N', ''],
        ['Leia com atenção.', 'INFO', 'N', ''],
      ])
      // Values are matched to fields by position, and each loaded record is sent back whole
      // because the save request names no card; the field records are all the server has to go on.
      const fill = (values: string[]) => (Campos as Json[]).map((c, i) => ({ ...c, valor: values[i] }))
      const saved = await ok(ana('/conteudo_adicional/salvar_campos_formulario', { campos: fill(['Ana', 'Tudo certo', 'ignorado']) }))
      expect(saved.Mensagem).toBe('API_CAMPOS_FORMULARIO_SALVO')
      const reread = (await ok(ana('/conteudo_adicional/get_formulario_campos', { card: id }))).Campos
      // The text sent for the INFO field was accepted but not kept: it is a label, so its value
      // stays empty.
      expect(reread.map((c: Json) => c.valor)).toEqual(['Ana', 'Tudo certo', ''])
      expect((await ok(as(f.bia)('/conteudo_adicional/get_formulario_campos', { card: id }))).Campos[0].valor).toBe('')

      // Each row breaks one rule: a required field left empty, 46 characters in a TEXT field, and
      // 1001 characters in a TEXTAREA. The other values in the row are acceptable, so the refusal
      // can be traced to that one value.
      for (const values of [['', 'x', ''], ['x'.repeat(46), '', ''], ['Ana', 'y'.repeat(1001), '']]) {
        const res = await ana('/conteudo_adicional/salvar_campos_formulario', { campos: fill(values) })
        expect(res.statusCode).toBe(400)
      }
      // An optional field emptied is saved empty.
      await ok(ana('/conteudo_adicional/salvar_campos_formulario', { campos: fill(['Ana', '', '']) }))
      // The first save stored a text in this field, so an empty value here shows that blanks
      // overwrite the old answer and are not skipped.
      expect((await ok(ana('/conteudo_adicional/get_formulario_campos', { card: id }))).Campos[1].valor).toBe('')
    })
  })

  describe('community entry forms', () => {
    it('saves a complete form, answers the stored ids in row order, and ends the pending state', async () => {
      const { Campos } = await ok(ana('/conteudo_adicional/get_formulario_conteudo_campos', { id_conteudo: f.formulario }))
      expect(Campos.map((c: Json) => [c.campo, c.tipo, c.dados_escolhidos])).toEqual([
        ['Cidade', 'text', ''],
        ['Cargo', 'select', ''],
      ])
      const [cidade, cargo] = Campos as Json[]
      expect(cargo.option.map((o: Json) => o.option_campo)).toEqual(['Vendas', 'Logística'])
      // A select is answered with the id of the chosen option, not its label; index 1 is the
      // second option listed above.
      const logistica = cargo.option[1].id_conteudo_formulario_campo_options

      // Returns the raw response without the status check of ok, since some of the calls below
      // expect a refusal.
      const save = (rows: object[]) =>
        ana('/conteudo_adicional/salvar_campos_preenchidos_formulario_conteudo', { id_conteudo: f.formulario, camposRespondidos: rows })
      // The select still on its prompt (0), and a form without all its fields, are refused.
      expect((await save([{ id_conteudo_formulario_campo: cidade.id_conteudo_formulario_campo, dados_escolhidos: 'Recife' }, { id_conteudo_formulario_campo: cargo.id_conteudo_formulario_campo, dados_escolhidos: '0' }])).statusCode).toBe(400)
      expect((await save([{ id_conteudo_formulario_campo: cidade.id_conteudo_formulario_campo, dados_escolhidos: 'Recife' }])).statusCode).toBe(400)

      // Answers travel as strings for both kinds of field, so the numeric option id is converted
      // here and compared as a string when the form is read again.
      const rows = [
        { id_conteudo_formulario_campo: cidade.id_conteudo_formulario_campo, dados_escolhidos: 'Recife' },
        { id_conteudo_formulario_campo: cargo.id_conteudo_formulario_campo, dados_escolhidos: String(logistica) },
      ]
      const saved = (await save(rows)).json() as Json[]
      expect(saved).toHaveLength(2)
      expect(saved.map((s) => s.id_conteudo_formulario_campo)).toEqual(rows.map((r) => r.id_conteudo_formulario_campo))
      // In this reply dados_escolhidos does not echo the answer: it carries the id of the stored
      // answer row, the same number as id_conteudo_formulario_campo_resposta. The second save
      // below uses it as that id.
      expect(saved.every((s) => Number.isInteger(s.dados_escolhidos) && s.dados_escolhidos === s.id_conteudo_formulario_campo_resposta)).toBe(true)

      const list = await ok(ana('/conteudo_view/get_conteudos_disponiveis'))
      // S in the community list marks the form as completed for this member.
      expect(list.Conteudos.find((c: Json) => c.id_conteudo === f.formulario).formulario_conteudo).toBe('S')
      const reread = (await ok(ana('/conteudo_adicional/get_formulario_conteudo_campos', { id_conteudo: f.formulario }))).Campos as Json[]
      expect(reread.map((c) => c.dados_escolhidos)).toEqual(['Recife', String(logistica)])
      expect(reread.map((c) => c.id_conteudo_formulario_campo_resposta)).toEqual(saved.map((s) => s.id_conteudo_formulario_campo_resposta))

      // Saving again changes the same answers.
      const second = (await save([{ ...rows[0], dados_escolhidos: 'Natal', id_conteudo_formulario_campo_resposta: saved[0].dados_escolhidos }, rows[1]])).json()
      expect(second.map((s: Json) => s.id_conteudo_formulario_campo_resposta)).toEqual(saved.map((s) => s.id_conteudo_formulario_campo_resposta))
    })

    it('shows the form only to admitted members', async () => {
      const res = await ana('/conteudo_adicional/get_formulario_conteudo_campos', { id_conteudo: f.fechada })
      expect(res.statusCode).toBe(403)
    })
  })

  describe('comments', () => {
    it('threads replies at any depth, one level per request, and counts them', async () => {
      const id = await createCard(t.db, { id_modulo: quizModule, tipo_card: 1, titulo: 'Fórum', comentario: true })
      const card = { id_card: id, tipoCardSelected: 1, comentario: 'S' }
      // Returns the new comment's id so that it can serve as the parent of the next one. Calls
      // must be awaited one after another, because replies need that id.
      const say = async (who: typeof f.ana, comentario: string, id_attach?: number) =>
        (await ok(as(who)('/conteudo_view/salva_comentario', { card, comentario, data_cadastro: '2024-05-01 10:00:00', ...(id_attach ? { id_attach } : {}) }))).id_comment as number
      const top = await say(f.ana, 'Primeiro comentário')
      const reply = await say(f.bia, 'Uma resposta', top)
      const deeper = await say(f.ana, 'Resposta da resposta', reply)
      const second = await say(f.bia, 'Segundo comentário')
      // The deletion calls the function directly on the database, not through a route.
      await deleteComment(t.db, second)

      // Without deep the route gives the top-level comments; with it, only the direct replies to
      // that comment. No profile id is sent, so the cookie alone identifies the reader.
      const load = async (deep?: number) =>
        (await ok(t.call('/conteudo_view/get_comentario', { card, ...(deep ? { deep } : {}) }, { cookie: f.ana.cookie }))).Comentarios as Json[]
      const level0 = await load()
      // The later comment comes first, although both were sent with the same data_cadastro. A
      // deleted comment keeps its place in the list, with ativo N and its text blanked, so that
      // its replies still have a parent to hang from.
      expect(level0.map((c) => [c.id_comment, c.ativo, c.descricao])).toEqual([
        [second, 'N', ''],
        [top, 'S', 'Primeiro comentário'],
      ])
      expect(level0[1]).toMatchObject({ nome_usuario: 'Ana Teste', id_perfil: f.ana.id, id_attach: null, nivel: 0 })
      expect((await load(top)).map((c) => [c.id_comment, c.nome_usuario, c.nivel])).toEqual([[reply, 'Bia Teste', 1]])
      // nivel is the depth below the card: 0 for the top comment, 1 for its reply, 2 for the reply
      // to that. The deepest comment has no replies and gives an empty list, not an error.
      expect((await load(reply)).map((c) => [c.id_comment, c.id_attach, c.nivel])).toEqual([[deeper, reply, 2]])
      expect(await load(deeper)).toEqual([])
      // A deleted comment can still be answered.
      await say(f.ana, 'Resposta a um excluído', second)
      // Five comments were written: top, reply, deeper, second and the answer to second. Only the
      // deleted one is left out, so the count is 4; replies count at every depth, even below a
      // deleted parent. The count is a string.
      expect((await cardRecord(quizModule, id)).comentariosCount).toBe('4')
    })

    it('lets only the author edit a live comment', async () => {
      const id = await createCard(t.db, { id_modulo: quizModule, tipo_card: 4, titulo: 'Texto', comentario: true })
      const { id_comment } = await ok(ana('/conteudo_view/salva_comentario', { card: { id_card: id }, comentario: 'Texto original' }))
      // The body is spread last so a test can override tipo_card. The cookie is the only sign of
      // who is editing, as no profile id is sent.
      const edit = (who: typeof f.ana, body: object) =>
        t.call('/conteudo_view/update_comentario', { tipo_card: 4, id_comentario: id_comment, data_cadastro: '2024-05-01 10:00:00', ...body }, { cookie: who.cookie })
      const byOther = await edit(f.bia, { descricao: 'Invadido' })
      expect(byOther.statusCode).toBe(403)
      // The author and the comment are right but the card is of type 4, so naming type 1 makes the
      // comment not found.
      expect((await edit(f.ana, { descricao: 'Texto corrigido', tipo_card: 1 })).statusCode).toBe(404)
      expect((await t.call('/conteudo_view/update_comentario', { tipo_card: 4, id_comentario: id_comment, descricao: 'x' })).statusCode).toBe(401)
      expect((await edit(f.ana, { descricao: 'Texto corrigido' })).statusCode).toBe(200)
      const [comment] = (await ok(t.call('/conteudo_view/get_comentario', { card: id }, { cookie: f.bia.cookie }))).Comentarios
      // Read with Bia's cookie, which shows that the corrected text and the edited mark reach
      // other members too.
      expect(comment).toMatchObject({ descricao: 'Texto corrigido', editado: 'S' })
      await deleteComment(t.db, id_comment)
      // A deleted comment answers 409, distinct from the 404 for one that does not match, and this
      // holds even for its author.
      expect((await edit(f.ana, { descricao: 'Depois de excluído' })).statusCode).toBe(409)
    })

    it('refuses an empty text, closed comments, a parent of another card, and outsiders', async () => {
      const open = await createCard(t.db, { id_modulo: quizModule, tipo_card: 4, titulo: 'Aberto', comentario: true })
      const closed = await createCard(t.db, { id_modulo: quizModule, tipo_card: 4, titulo: 'Fechado', comentario: false })
      const other = await createCard(t.db, { id_modulo: quizModule, tipo_card: 4, titulo: 'Outro', comentario: true })
      const { id_comment } = await ok(ana('/conteudo_view/salva_comentario', { card: other, comentario: 'Em outro card' }))
      // Text made only of spaces, tabs or line breaks counts as empty, and editing follows the
      // same rule further down.
      for (const comentario of ['', '  ', '\n\t ']) {
        const refused = await ana('/conteudo_view/salva_comentario', { card: open, comentario })
        expect([refused.statusCode, refused.json().erro]).toEqual([400, 'COMENTARIO_VAZIO'])
      }
      const { id_comment: mine } = await ok(ana('/conteudo_view/salva_comentario', { card: open, comentario: 'Meu' }))
      const blanked = await ana('/conteudo_view/update_comentario', { tipo_card: 4, id_comentario: mine, descricao: ' ' })
      expect(blanked.statusCode).toBe(400)
      expect((await ana('/conteudo_view/salva_comentario', { card: closed, comentario: 'Oi' })).statusCode).toBe(403)
      // The parent comment exists and Ana wrote it herself, but it belongs to another card, so it
      // is treated as not found.
      expect((await ana('/conteudo_view/salva_comentario', { card: open, comentario: 'Oi', id_attach: id_comment })).statusCode).toBe(404)
      // This member has a valid session but no admission to the community, hence 403 rather than
      // the 401 given without a cookie.
      const outsider = await newMember(t)
      expect((await t.call('/conteudo_view/get_comentario', { card: open }, { cookie: outsider.cookie })).statusCode).toBe(403)
      expect((await as(outsider)('/conteudo_view/salva_comentario', { card: open, comentario: 'Oi' })).statusCode).toBe(403)
    })
  })

  describe('likes, shares, views and slides', () => {
    it('keeps one reaction per member and the counts in step', async () => {
      const id = await createCard(t.db, { id_modulo: quizModule, tipo_card: 4, titulo: 'Curtir' })
      // Each request states the full reaction, both flags together, instead of toggling one of
      // them. Both false withdraws the reaction.
      const react = async (who: typeof f.ana, like: boolean, dislike: boolean) =>
        ok(as(who)('/conteudo_view/atualiza_like_dislike', { card: { id_card: id }, status: { like, dislike } }))
      expect(await react(f.ana, true, false)).toEqual({ Liked: true, Disliked: false, gostouCount: '1', ngostouCount: '0' })
      expect(await react(f.bia, false, true)).toMatchObject({ gostouCount: '1', ngostouCount: '1' })
      // Disliking what one liked swaps the two counts.
      expect(await react(f.ana, false, true)).toEqual({ Liked: false, Disliked: true, gostouCount: '0', ngostouCount: '2' })
      expect(await react(f.bia, false, false)).toMatchObject({ gostouCount: '0', ngostouCount: '1' })
      expect((await ana('/conteudo_view/atualiza_like_dislike', { card: id, status: { like: true, dislike: true } })).statusCode).toBe(400)
      expect((await ana('/conteudo_view/atualiza_like_dislike', { card: id, status: { like: 'sim', dislike: false } })).statusCode).toBe(400)
      // The two refused requests changed nothing: Ana's dislike stands and is the only one left.
      // The flags describe the member who is looking, while the counts cover everyone.
      expect(await cardRecord(quizModule, id)).toMatchObject({ Liked: false, Disliked: true, ngostouCount: '1' })
      expect(await cardRecord(quizModule, id, f.bia)).toMatchObject({ Liked: false, Disliked: false })
    })

    it('counts shares of shareable cards only', async () => {
      const shareable = await createCard(t.db, { id_modulo: quizModule, tipo_card: 5, titulo: 'Vídeo', compartilhar: true })
      const not = await createCard(t.db, { id_modulo: quizModule, tipo_card: 4, titulo: 'Não compartilhável' })
      // tamanho is the card's total after this share, as a number, so Bia's share next makes it 2.
      expect(await ok(ana('/conteudo_adicional/add_compartilhar', { card: { id_card: shareable } }))).toEqual({ tamanho: 1 })
      expect(await ok(as(f.bia)('/conteudo_adicional/add_compartilhar', { card: { id_card: shareable } }))).toEqual({ tamanho: 2 })
      expect((await ana('/conteudo_adicional/add_compartilhar', { card: not })).statusCode).toBe(403)
      expect((await cardRecord(quizModule, shareable)).compartilhados).toBe(2)
    })

    it('records a view once per member and counts it in the module’s progress', async () => {
      // A module of its own is needed because progress depends on how many cards the module holds,
      // and other tests keep adding cards to the shared one.
      const modulo = await createModule(t.db, { id_conteudo: f.aberta, titulo: 'Progresso', tipo: 2 })
      const [a, b] = [await createCard(t.db, { id_modulo: modulo, tipo_card: 4, titulo: 'A' }), await createCard(t.db, { id_modulo: modulo, tipo_card: 4, titulo: 'B' })]
      // The same view is sent twice on purpose; both requests succeed, but the second must not add
      // to the progress.
      for (let i = 0; i < 2; i += 1) {
        await ok(ana('/conteudo_view/salva_view', { card: { id_card: a, tipoCardSelected: 4 }, data_cadastro: '2024-05-01 10:00:00' }))
      }
      expect((await cardRecord(modulo, a)).viewed).toBe('visto')
      expect((await cardRecord(modulo, b)).viewed).toBe('')
      expect((await cardRecord(modulo, a, f.bia)).viewed).toBe('')
      const { Modulos } = await ok(ana('/conteudo_view/get_modulos', { conteudo: f.aberta }))
      // One of two cards seen is 50 %. Had the repeated view been counted again, the result would
      // be 100.
      expect(Modulos.find((m: Json) => m.id_modulo === modulo).porcentagem).toBe(50)
    })

    it('gives a slide card’s pictures in order to members of its community', async () => {
      // The two pictures cover both kinds of address: a path in the app's own media store and a
      // full external URL.
      const id = await createCard(t.db, {
        id_modulo: quizModule,
        tipo_card: 3,
        titulo: 'Slides',
        slides: [
          { imagem: '/media/imagens/um.svg', legenda: '<p>Um</p>' },
          { imagem: 'https://example.com/dois.png', legenda: 'Dois' },
        ],
      })
      const { Slides } = await ok(t.call('/conteudo_adicional/get_slides', { slide: id }, { cookie: f.ana.cookie }))
      // The app's own path comes back as a full address under publicUrl with an extra generated
      // segment after /media/, which differs between runs and is therefore matched by pattern. The
      // external URL and the captions, markup included, come back unchanged.
      expect(Slides.map((s: Json) => [s.azureUrl, s.legenda])).toEqual([
        [expect.stringMatching(new RegExp(`^${t.config.publicUrl}/media/s-\\d+-[\\w-]{43}/imagens/um\\.svg$`)), '<p>Um</p>'],
        ['https://example.com/dois.png', 'Dois'],
      ])
      expect((await t.call('/conteudo_adicional/get_slides', { slide: id })).statusCode).toBe(401)
      const outsider = await newMember(t)
      expect((await t.call('/conteudo_adicional/get_slides', { slide: id }, { cookie: outsider.cookie })).statusCode).toBe(403)
    })
  })
})
