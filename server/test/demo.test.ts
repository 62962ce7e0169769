/*
 * Checks the seeded demo content by reading it back through the app's own operations, once per
 * database dialect. The setup signs in as the demo account and keeps the app, cookie, member id
 * and community list, which the tests share and leave as they are. Most tests go from a community
 * title to its modules, then to all their cards, and look at kinds, counts and links. One test
 * queries the tables directly. Since modules are picked by position, the order in which the seed
 * places them is part of what is checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS, DEMO_CODES } from '../src/seed/demo'
import { dialects, sessionCookie, signIn, withApp, type TestApp } from './helpers'

/**
 * Answers are read untyped, so a misspelt field gives undefined at run time instead of a compile
 * error.
 */
type Json = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

/** The most cards a ring module shows; the app drops the rest. */
const RING_LIMIT = 10

// The demo content as the app meets it: every state, type and kind a demo or an end-to-end run needs.

describe.each(dialects())('demo content (%s)', (dialect) => {
  let t: TestApp
  let cookie: string
  let perfil: number
  let communities: Json[]

  // Sends the signed-in member's id and cookie with every request. The body is spread last, so a
  // test could override `perfil`. The path and answer body go into the assertion message, because
  // a bare status mismatch would not tell which of many calls failed.
  const call = async (path: string, body: object = {}) => {
    const res = await t.call(path, { perfil, ...body }, { cookie })
    expect(res.statusCode, `${path} ${res.body}`).toBe(200)
    return res.json()
  }
  // Asks for pages from 0 upwards until one comes back empty, so no page size is assumed here. The
  // loop has no other end: the operation must answer an empty list past the last card, for rings
  // and lists as well as feeds.
  const allCards = async (modulo: Json): Promise<Json[]> => {
    const cards: Json[] = []
    for (let paginacao = 0; ; paginacao += 1) {
      const { Cards } = await call('/conteudo_view/get_card', { modulo: modulo.id_modulo, tipo: modulo.tipo, paginacao })
      if (Cards.length === 0) return cards
      cards.push(...Cards)
    }
  }
  // Looks the title up in the list loaded at setup. A title the seed no longer has fails on the
  // next line, where `community` is undefined.
  const modulesOf = async (titulo: string): Promise<Json[]> => {
    const community = communities.find((c) => c.titulo === titulo)!
    return (await call('/conteudo_view/get_modulos', { conteudo: community.id_conteudo })).Modulos
  }

  beforeAll(async () => {
    t = await withApp(dialect, { seedDemo: true })
    const signedIn = await t.call('/perfil/autenticar', { email: 'demo@tavimo.app', senha: t.config.demoPassword })
    perfil = signedIn.json().Perfil.id_perfil
    cookie = sessionCookie(signedIn)!
    // Must come last in the setup, as `call` reads both `perfil` and `cookie`.
    communities = (await call('/conteudo_view/get_conteudos_disponiveis')).Conteudos
  })
  // `t` stays undefined when the app could not be started; the optional call keeps that first
  // error from being followed by a second one.
  afterAll(() => t?.close())

  it('has demo accounts that sign in with the demo password, the main one named Ana Demo', async () => {
    const me = (await t.call('/perfil/autenticar', { email: 'demo@tavimo.app', senha: t.config.demoPassword })).json()
    expect(me.Perfil.nome).toBe('Ana Demo')
    for (const account of DEMO_ACCOUNTS.slice(1, 3)) await signIn(t, account.email, t.config.demoPassword)
  })

  it('gives the demo member communities in every state and of every content type', async () => {
    // Comparing sets ignores how many communities share a category, but a missing category or a
    // fifth one fails.
    expect(new Set(communities.map((c) => c.conteudo_categoria_id_conteudo_categoria))).toEqual(new Set([1, 2, 3, 4]))
    // These three checks compare whole lists, so a second community in the same state would fail
    // them too.
    expect(communities.filter((c) => c.disponivel === 'N').map((c) => c.titulo)).toEqual(['Curso de Segurança do Trabalho'])
    expect(communities.filter((c) => c.formulario_conteudo === 'P').map((c) => c.titulo)).toEqual(['Tutorial do Sistema de Pedidos'])
    expect(communities.filter((c) => c.meu_conteudo === 'S').map((c) => c.titulo)).toEqual(['Minha Turma de Liderança'])
    const open: Json[] = await call('/conteudo_view/get_conteudos_abertos')
    expect(new Set(open.map((c) => c.privado))).toEqual(new Set(['S', 'N']))
    const byCode = await call('/conteudo_view/get_single_conteudo', { codigo: DEMO_CODES.mentoria, perfil_id: perfil })
    expect(byCode.Conteudos[0].titulo).toBe('Programa de Mentoria 2025')

    const pending = communities.find((c) => c.formulario_conteudo === 'P')!
    const { Campos } = await call('/conteudo_adicional/get_formulario_conteudo_campos', { id_conteudo: pending.id_conteudo })
    expect(new Set(Campos.map((c: Json) => c.tipo))).toEqual(new Set(['text', 'select']))
    expect(Campos.find((c: Json) => c.tipo === 'select').option.length).toBeGreaterThan(1)
  })

  it('has modules of all four show types: a ring of ten cards, a list, and feeds of at least 35 cards with every kind', async () => {
    const welcome = await modulesOf('Boas-vindas à Orlenza')
    const sales = await modulesOf('Comunidade Comercial')
    // The order matters below: `welcome[0]` has to be the ring (type 1), and the modules of
    // `sales` have to be the feeds (types 3 and 4).
    expect([...welcome, ...sales].map((m) => m.tipo)).toEqual([1, 2, 3, 4])
    const ring = await allCards(welcome[0])
    expect(ring).toHaveLength(RING_LIMIT)
    expect(ring[0]).not.toHaveProperty('opt1')
    for (const modulo of sales) {
      const cards = await allCards(modulo)
      expect(cards.length).toBeGreaterThanOrEqual(35)
      expect(cards[0]).toHaveProperty('opt1')
      // Kind 2 covers two things told apart by a letter, so it is split: a card of kind 2 with
      // `opt2` 'Q' counts as '2Q', a card of kind 5 simply as '5'.
      const kinds = new Set(cards.map((c) => (c.tipoCardSelected === 2 ? `2${c.opt2}` : String(c.tipoCardSelected))))
      expect([...kinds].sort()).toEqual(['1', '2A', '2Q', '3', '4', '5', '6', '7', '8'])
      // Relevance and date give different orders.
      const order = (filtros: object) =>
        call('/conteudo_view/get_card', { modulo: modulo.id_modulo, tipo: modulo.tipo, busca: true, paginacao: 0, filtros }).then((r) =>
          r.Cards.map((c: Json) => c.id_card),
        )
      // The two requests differ in one flag and compare the ids of page 0, so the seed needs likes
      // or comments that do not simply follow the dates.
      expect(await order({ maisRelavantes: true, maisRecentesBusca: false })).not.toEqual(await order({ maisRelavantes: false, maisRecentesBusca: false }))
    }
  })

  it('holds no ring a member cannot walk through to its end', async () => {
    // Read from the tables, so rings in communities closed to the demo member are covered too. The
    // inner join leaves out rings without cards, and the count may arrive as a number or as text
    // depending on the driver, hence `Number` below.
    const rings = await t.db
      .selectFrom('modulos as m')
      .innerJoin('cards as c', 'c.id_modulo', 'm.id_modulo')
      .select(['m.titulo', (eb) => eb.fn.countAll<number | string>().as('cards')])
      .where('m.tipo', '=', 1)
      .groupBy(['m.id_modulo', 'm.titulo'])
      .execute()
    expect(rings.length).toBeGreaterThan(1)
    for (const ring of rings) expect(Number(ring.cards), ring.titulo).toBeLessThanOrEqual(RING_LIMIT)
  })

  it('lets the demo member reach every card kind, quiz and assessment both, in the communities open to her', async () => {
    const kinds = new Set<string>()
    for (const community of communities.filter((c) => c.disponivel === 'S')) {
      const { Modulos } = await call('/conteudo_view/get_modulos', { conteudo: community.id_conteudo })
      for (const modulo of Modulos as Json[]) {
        const cards = await allCards(modulo)
        // A ring shows its first ten by order; the feed lists place no certificate.
        const shown =
          modulo.tipo === 1
            ? [...cards].sort((a, b) => a.ordem - b.ordem).slice(0, RING_LIMIT)
            : modulo.tipo === 2
              ? cards
              : cards.filter((c) => c.tipoCardSelected !== 6)
        // Ring and list cards carry the quiz or assessment letter in `tipo`, feed cards in `opt2`.
        for (const c of shown) kinds.add(c.tipoCardSelected === 2 ? `2${c.tipo ?? c.opt2}` : String(c.tipoCardSelected))
      }
    }
    // Because kind 6 is dropped from the feeds above, '6' can be here only if a ring or a list
    // shows a certificate.
    expect([...kinds].sort()).toEqual(['1', '2A', '2Q', '3', '4', '5', '6', '7', '8'])
  })

  it('has quizzes, assessments at 70, forms, ten slides, videos and files as the cards need them', async () => {
    const [ring, list] = await modulesOf('Boas-vindas à Orlenza')
    const cards = [...(await allCards(ring)), ...(await allCards(list))]
    const byKind = (kind: number) => cards.filter((c) => c.tipoCardSelected === kind)

    const assessment = byKind(2).find((c) => c.tipo === 'A')!
    expect(assessment.percentual).toBe(70)
    const { Perguntas } = await call('/conteudo_adicional/get_quiz_perguntas', { card: assessment })
    expect(Perguntas.length).toBeGreaterThanOrEqual(3)
    expect(byKind(2).some((c) => c.tipo === 'Q')).toBe(true)

    const fieldKinds = new Set<string>()
    for (const form of byKind(7)) {
      for (const campo of (await call('/conteudo_adicional/get_formulario_campos', { card: form.id_card })).Campos) fieldKinds.add(campo.tipo)
    }
    // More than two kinds means at least one besides TEXT and TEXTAREA.
    expect(fieldKinds.has('TEXT') && fieldKinds.has('TEXTAREA') && fieldKinds.size > 2).toBe(true)

    const slideCounts = await Promise.all(byKind(3).map(async (c) => (await call('/conteudo_adicional/get_slides', { slide: c.id_card })).Slides.length))
    expect(slideCounts).toContain(10)

    const videos = byKind(5)
    expect(videos.some((v) => v.link_streaming_encoded !== '')).toBe(true)
    expect(videos.some((v) => /youtu/.test(v.link))).toBe(true)
    const stored = videos.find((v) => v.link_streaming_encoded !== '')!
    // Without a public address the links are paths on this server, fetched here as they come.
    for (const link of [stored.link_streaming_encoded, stored.poster, communities[0].link]) expect(link).toMatch(/^\/media\/[^/]/)
    const manifest = await t.app.inject({ method: 'GET', url: stored.link_streaming_encoded })
    expect(manifest.statusCode).toBe(200)
    expect(manifest.body).toMatch(/<(AssetFile|video|Source) /)
    const poster = await t.app.inject({ method: 'GET', url: stored.poster })
    expect(poster.headers['content-type']).toBe('image/png')

    // The last path segment keeps its query string. Neither 'Report.PDF' nor
    // 'politica-de-reembolso.pdf?versao=2' ends in '.pdf', so the check after the list asks for a
    // further file with a plain lower-case ending.
    const files = byKind(8).map((c) => c.link.split('/').pop())
    expect(files).toEqual(expect.arrayContaining(['Report.PDF', 'Plan.xlsx', 'politica-de-reembolso.pdf?versao=2']))
    expect(files.some((name: string) => name.endsWith('.pdf'))).toBe(true)
    for (const file of byKind(8)) {
      const res = await t.app.inject({ method: 'GET', url: file.link })
      expect(res.statusCode, file.link).toBe(200)
    }
    const picture = await t.app.inject({ method: 'GET', url: communities[0].link })
    expect(picture.statusCode).toBe(200)
  })

  it('has comment threads three levels deep with a deleted comment, and likes', async () => {
    const [ring] = await modulesOf('Boas-vindas à Orlenza')
    const forum = (await allCards(ring)).find((c) => c.tipoCardSelected === 1)!
    // Without `deep` the answer holds the top-level comments; with a comment's id it holds the
    // replies to that comment.
    const level = async (deep?: number) => (await call('/conteudo_view/get_comentario', { card: forum, ...(deep ? { deep } : {}) })).Comentarios as Json[]
    const top = await level()
    const withReplies = top.find((c) => c.nome_usuario === 'Carla Souza')!
    const second = await level(withReplies.id_comment)
    expect(second.some((c) => c.ativo === 'N')).toBe(true)
    // Goes down from the first reply that is not deleted, so the seed has to hang the third level
    // under that one.
    const third = await level(second.find((c) => c.ativo === 'S')!.id_comment)
    expect(third.length).toBeGreaterThan(0)
    expect(Number(forum.comentariosCount)).toBeGreaterThan(3)
    // Position 2 of the joined list is the first feed, going by the type order 1, 2, 3, 4 checked
    // in an earlier test.
    const [, , feed] = [...(await modulesOf('Boas-vindas à Orlenza')), ...(await modulesOf('Comunidade Comercial'))]
    const liked = (await allCards(feed)).filter((c) => Number(c.gostouCount) > 0)
    expect(liked.length).toBeGreaterThan(10)
  })

  it('has notifications of every kind for the demo member, pointing at what exists', async () => {
    const { Notifications } = await call('/notifications/get_notifications')
    expect(new Set(Notifications.map((n: Json) => n.tipo))).toEqual(
      new Set(['NEWCARD', 'UPDATECARD', 'UPDATECONTENT', 'ACEITAR_USUARIO', 'REJEITAR_USUARIO', 'REMOVER_USUARIO']),
    )
    expect(Notifications.find((n: Json) => n.tipo === 'UPDATECONTENT').formulario_conteudo).toBe('P')
    // A feed card notification opens on the page that holds the card.
    const feedNotice = Notifications.find((n: Json) => n.tipo === 'NEWCARD' && n.titulo.includes('Campanha de indicação'))
    const { Modulos } = await call('/conteudo_view/get_modulos', { conteudo: feedNotice.id_conteudo })
    const modulo = Modulos.find((m: Json) => m.id_modulo === feedNotice.id_modulo)
    // Names the card instead of a page number; the answer then says which page it chose. Expecting
    // 2 keeps the announced card away from the start of the feed, where a request that ignored
    // `id_card` might still find it.
    const page = await call('/conteudo_view/get_card', { modulo: modulo.id_modulo, tipo: modulo.tipo, id_card: feedNotice.id, tipo_card: feedNotice.tipoCardSelected })
    expect(page.Paginacao).toBe(2)
    expect(page.Cards.map((c: Json) => c.id_card)).toContain(feedNotice.id)
  })
})
