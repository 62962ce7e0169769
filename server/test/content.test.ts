import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { changeCard, setMembership } from '../src/admin/content'
import { contentFixture, FEED_SIZE, HIDDEN_CODE, LIST_SIZE, type ContentFixture } from './content-fixture'
import { dialects, newMember, withApp, type TestApp } from './helpers'

type Card = Record<string, unknown> & { id_card: number; titulo: string }

describe.each(dialects())('guessing access codes (%s)', (dialect) => {
  it('backs off an address after repeated misses, for right and wrong codes alike', async () => {
    const t = await withApp(dialect, { env: { ADDRESS_FREE_FAILURES: '3' } })
    try {
      const f = await contentFixture(t)
      const lookup = (codigo: string) => t.call('/conteudo_view/get_single_conteudo', { codigo, perfil_id: f.ana.id }, { cookie: f.ana.cookie })
      // Hits do not count against the address.
      for (let i = 0; i < 5; i += 1) expect((await lookup(HIDDEN_CODE)).statusCode).toBe(200)
      let misses = 0
      while ((await lookup(`000-000-00${misses}`)).statusCode === 200 && misses < 8) misses += 1
      expect(misses).toBe(3)
      const refused = await lookup(HIDDEN_CODE)
      expect(refused.statusCode).toBe(429)
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
      // Another address is not held back.
      const elsewhere = await t.call('/conteudo_view/get_single_conteudo', { codigo: HIDDEN_CODE }, { remoteAddress: '10.0.0.9' })
      expect(elsewhere.statusCode).toBe(200)
    } finally {
      await t.close()
    }
  })
})

describe.each(dialects())('communities, modules and cards (%s)', (dialect) => {
  let t: TestApp
  let f: ContentFixture

  beforeAll(async () => {
    t = await withApp(dialect)
    f = await contentFixture(t)
  })
  afterAll(() => t?.close())

  const asAna = (path: string, body: object = {}) => t.call(path, body, { cookie: f.ana.cookie })
  const page = async (body: object): Promise<{ Cards: Card[]; Paginacao: number }> => {
    const res = await asAna('/conteudo_view/get_card', { perfil: f.ana.id, ...body })
    expect(res.statusCode, res.body).toBe(200)
    return res.json()
  }
  const titles = (cards: Card[]) => cards.map((c) => c.titulo)
  const feedNumbers = (cards: Card[]) => cards.map((c) => f.feedCards.indexOf(c.id_card) + 1)

  describe('the member list', () => {
    it('holds admitted and awaiting communities and the member’s own, with their flags', async () => {
      const res = await asAna('/conteudo_view/get_conteudos_disponiveis', { perfil: f.ana.id })
      expect(res.statusCode).toBe(200)
      const { Conteudos, AtualizaApp } = res.json()
      expect(AtualizaApp).toBe(false)
      const byTitle = Object.fromEntries(Conteudos.map((c: Record<string, unknown>) => [c.titulo, c]))
      expect(Object.keys(byTitle).sort()).toEqual(['Comunidade Aberta', 'Comunidade com Formulário', 'Comunidade da Ana', 'Comunidade Fechada'].sort())
      expect(byTitle['Comunidade Aberta']).toMatchObject({ disponivel: 'S', meu_conteudo: 'N', nome_criador: 'Olga Dona', formulario_conteudo: 'N' })
      expect(byTitle['Comunidade Fechada']).toMatchObject({ disponivel: 'N', meu_conteudo: 'N' })
      expect(byTitle['Comunidade da Ana']).toMatchObject({ disponivel: 'S', meu_conteudo: 'S' })
      expect(byTitle['Comunidade com Formulário']).toMatchObject({ disponivel: 'S', formulario_conteudo: 'P' })
      const aberta = byTitle['Comunidade Aberta']
      expect(aberta.codigo).toMatch(/^\d{3}-\d{3}-\d{3}$/)
      expect(aberta.conteudo_categoria_id_conteudo_categoria).toBe(4)
      expect(aberta.data_cadastro).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    })

    it('answers the same text whether read threads write the list or the server’s thread serializes it', async () => {
      // A second server on the same database that reads and serializes every list itself.
      const own = await withApp(dialect, { database: t.database, env: { READ_THREADS: '0' } })
      try {
        for (const who of [f.ana, f.bia]) {
          const ask = (app: TestApp) => app.call('/conteudo_view/get_conteudos_disponiveis', { perfil: who.id }, { cookie: who.cookie })
          const [written, serialized] = [await ask(t), await ask(own)]
          expect(written.statusCode).toBe(200)
          expect(written.headers['content-type']).toBe(serialized.headers['content-type'])
          expect(written.body).toBe(serialized.body)
        }
      } finally {
        await own.close()
      }
    })

    it('offers listed communities not joined yet, labelled private ("N") when the creator admits', async () => {
      const res = await asAna('/conteudo_view/get_conteudos_abertos', { perfil: f.ana.id })
      expect(res.statusCode).toBe(200)
      const offered = res.json() as Array<Record<string, unknown>>
      // Rejected members may ask again; unlisted, joined and own communities are not offered.
      expect(offered.map((c) => [c.titulo, c.privado])).toEqual([['Comunidade Recusada', 'N']])
      const bia = (await t.call('/conteudo_view/get_conteudos_abertos', { perfil: f.bia.id }, { cookie: f.bia.cookie })).json()
      expect(bia.map((c: Record<string, unknown>) => [c.titulo, c.privado])).toEqual([
        ['Comunidade Fechada', 'N'],
        ['Comunidade Recusada', 'N'],
      ])
    })

    it('refuses another member’s id and a missing session', async () => {
      expect((await asAna('/conteudo_view/get_conteudos_disponiveis', { perfil: f.bia.id })).statusCode).toBe(403)
      const anonymous = await t.call('/conteudo_view/get_conteudos_disponiveis', { perfil: f.ana.id })
      expect(anonymous.statusCode).toBe(401)
      expect(anonymous.json()).toEqual({ erro: 'SESSAO_INVALIDA' })
      // The same member as a decimal text is the same member.
      expect((await asAna('/conteudo_view/get_conteudos_disponiveis', { perfil: String(f.ana.id) })).statusCode).toBe(200)
    })
  })

  describe('access codes and joining', () => {
    it('finds a community by code, and answers an empty list with a message for an unknown one', async () => {
      const found = await asAna('/conteudo_view/get_single_conteudo', { codigo: HIDDEN_CODE, perfil_id: f.ana.id })
      expect(found.statusCode).toBe(200)
      expect(found.json().Conteudos).toHaveLength(1)
      expect(found.json().Conteudos[0]).toMatchObject({ id_conteudo: f.oculta, titulo: 'Comunidade Oculta', disponivel: 'N' })
      const missing = await asAna('/conteudo_view/get_single_conteudo', { codigo: '000-000-000', perfil_id: f.ana.id })
      expect(missing.statusCode).toBe(200)
      expect(missing.json()).toEqual({ Conteudos: [], Mensagem: 'API_CODIGO_NAO_ENCONTRADO' })
      // Without a stored profile the app sends no member id.
      const bare = await t.call('/conteudo_view/get_single_conteudo', { codigo: HIDDEN_CODE })
      expect(bare.json().Conteudos[0]).toMatchObject({ disponivel: 'N', meu_conteudo: 'N' })
    })

    it('adds an unlisted community only after its code was typed', async () => {
      const carla = await newMember(t)
      const as = (path: string, body: object) => t.call(path, { perfil: carla.id, ...body }, { cookie: carla.cookie })
      const early = await as('/conteudo_view/add_conteudo', { conteudo: f.oculta })
      expect(early.statusCode).toBe(404)
      await as('/conteudo_view/get_single_conteudo', { codigo: HIDDEN_CODE, perfil_id: carla.id })
      const added = await as('/conteudo_view/add_conteudo', { conteudo: f.oculta })
      expect(added.json()).toEqual({ Disponivel: 'S' })
    })

    it('admits at once to an open community, makes others wait, and takes a community out of the list', async () => {
      const dani = await newMember(t)
      const as = (path: string, body: object) => t.call(path, { perfil: dani.id, ...body }, { cookie: dani.cookie })
      expect((await as('/conteudo_view/add_conteudo', { conteudo: f.aberta })).json()).toEqual({ Disponivel: 'S' })
      expect((await as('/conteudo_view/add_conteudo', { conteudo: f.fechada })).json()).toEqual({ Disponivel: 'N' })
      // Asking again changes nothing.
      expect((await as('/conteudo_view/add_conteudo', { conteudo: f.fechada })).json()).toEqual({ Disponivel: 'N' })
      const list = async () =>
        (await as('/conteudo_view/get_conteudos_disponiveis', {})).json().Conteudos.map((c: { titulo: string; disponivel: string }) => [c.titulo, c.disponivel])
      expect(await list()).toEqual([
        ['Comunidade Fechada', 'N'],
        ['Comunidade Aberta', 'S'],
      ])
      expect((await as('/conteudo_view/del_conteudo', { conteudo: f.fechada })).statusCode).toBe(200)
      expect(await list()).toEqual([['Comunidade Aberta', 'S']])
    })

    it('never removes the member’s own community', async () => {
      const res = await asAna('/conteudo_view/del_conteudo', { conteudo: f.propria, perfil: f.ana.id })
      expect(res.statusCode).toBe(403)
      expect(res.json().erro).toBe('MEU_CONTEUDO')
    })
  })

  describe('modules', () => {
    it('lists an admitted community’s modules with progress, and refuses a community that has not admitted the member', async () => {
      const res = await asAna('/conteudo_view/get_modulos', { conteudo: f.aberta, perfil: f.ana.id })
      expect(res.statusCode).toBe(200)
      expect(res.json().Modulos.map((m: Record<string, unknown>) => [m.titulo, m.tipo, m.porcentagem])).toEqual([
        ['Feed', 3, 0],
        ['Lista', 2, 0],
      ])
      const waiting = await asAna('/conteudo_view/get_modulos', { conteudo: f.fechada, perfil: f.ana.id })
      expect(waiting.statusCode).toBe(403)
      expect(waiting.json().erro).toBe('CONTEUDO_NAO_AUTORIZADO')
      expect((await asAna('/conteudo_view/get_modulos', { conteudo: 99999, perfil: f.ana.id })).statusCode).toBe(404)
    })
  })

  describe('card pages', () => {
    it('pages a feed module by 10 in the feed shape, the latest sent first', async () => {
      const first = await page({ modulo: f.feed, tipo: 3 })
      expect(first.Paginacao).toBe(0)
      expect(feedNumbers(first.Cards)).toEqual([25, 24, 23, 22, 21, 20, 19, 18, 17, 16])
      expect(feedNumbers((await page({ modulo: f.feed, tipo: 3, paginacao: 1 })).Cards)).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6])
      expect(feedNumbers((await page({ modulo: f.feed, tipo: 3, paginacao: '2' })).Cards)).toEqual([5, 4, 3, 2, 1])
      expect((await page({ modulo: f.feed, tipo: 3, paginacao: 3 })).Cards).toEqual([])
      const card = first.Cards[0]
      expect(card).toHaveProperty('opt1')
      expect(card).not.toHaveProperty('link_streaming_encoded')
      expect(card).toMatchObject({ tipoCardSelected: 4, viewed: '', comentario: 'S', comentariosCount: '0', gostouCount: '0', ngostouCount: '0', Liked: false, Disliked: false })
    })

    it('carries each kind’s data in the feed slots', async () => {
      const cards = (await page({ modulo: f.feed, tipo: 3, paginacao: 2 })).Cards
      const byNumber = (n: number) => cards.find((c) => c.id_card === f.feedCards[n - 1])!
      const video = byNumber(1)
      expect(video.opt1).toMatch(new RegExp(`^${t.config.publicUrl}/media/videos/aula/manifest\\.xml\\?sv=[^&]+&se=[^&]+&sr=c&sp=r&sig=[\\w-]+$`))
      // Files of the store: signed links for members, which end in the file's own name.
      const signed = (file: string) => expect.stringMatching(new RegExp(`^${t.config.publicUrl}/media/s-\\d+-[\\w-]{43}/${file.replace('.', '\\.')}$`))
      expect(video).toMatchObject({ opt2: 'https://youtu.be/abc123', opt3: signed('imagens/poster.png') })
      expect(byNumber(2)).toMatchObject({ tipoCardSelected: 8, opt1: signed('arquivos/Plan.xlsx'), opt2: '', opt3: '' })
      expect(byNumber(3)).toMatchObject({ tipoCardSelected: 2, opt1: '70', opt2: 'A' })
    })

    it('answers all cards of a list module in one page, in the list shape, in `ordem`', async () => {
      const first = await page({ modulo: f.lista, tipo: 2 })
      expect(titles(first.Cards)).toEqual(Array.from({ length: LIST_SIZE }, (_, i) => `Passo ${i + 1}`))
      expect(first.Cards[0]).toMatchObject({ tipo: '', percentual: null, link: '', link_streaming_encoded: '', poster: '', ordem: 1 })
      expect(first.Cards[0]).not.toHaveProperty('opt1')
      expect((await page({ modulo: f.lista, tipo: 2, paginacao: 1 })).Cards).toEqual([])
    })

    it('takes the shape from the module, whatever show type the request names', async () => {
      const cards = (await page({ modulo: f.lista, tipo: 4 })).Cards
      expect(cards[0]).not.toHaveProperty('opt1')
    })

    it.each([
      ['acao', ['Ação de 50% no inverno']],
      ['50%', ['Ação de 50% no inverno']],
      ['%', ['Ação de 50% no inverno']],
      ['_', ['Meta_batida']],
      ['VERÃO', ['Aviso número 9']],
      ['strong', []],
      ['nada parecido', []],
    ])('searches titles and descriptions for %j, wildcards taken literally', async (where, expected) => {
      const result = await page({ modulo: f.feed, tipo: 3, busca: true, paginacao: 0, where })
      expect(titles(result.Cards)).toEqual(expected)
    })

    it('pages search results and treats an empty search as the plain list', async () => {
      const search = { modulo: f.feed, tipo: 3, busca: true, where: 'Aviso NÚMERO 1' }
      const first = await page({ ...search, paginacao: 0 })
      expect(first.Cards).toHaveLength(10)
      expect(feedNumbers((await page({ ...search, paginacao: 1 })).Cards)).toEqual([1])
      expect(feedNumbers((await page({ modulo: f.feed, tipo: 3, busca: true, paginacao: 0, where: '  ' })).Cards)[0]).toBe(25)
    })

    it('orders by relevance (likes plus comments), by latest update, and by latest sent', async () => {
      const set = (n: number, gostou: number, comentarios: number) =>
        t.db.updateTable('cards').set({ gostou, comentarios }).where('id_card', '=', f.feedCards[n - 1]).execute()
      await set(5, 3, 2)
      await set(10, 4, 0)
      await set(2, 0, 4)
      try {
        const relevant = await page({ modulo: f.feed, tipo: 3, busca: true, paginacao: 0, filtros: { maisRelavantes: true, maisRecentesBusca: false } })
        expect(feedNumbers(relevant.Cards)).toEqual([5, 10, 2, 25, 24, 23, 22, 21, 20, 19])
        const updated = await page({ modulo: f.feed, tipo: 3, busca: true, paginacao: 0, filtros: { maisRelavantes: false, maisRecentesBusca: true } })
        expect(feedNumbers(updated.Cards)).toEqual([3, 6, 9, 12, 15, 18, 21, 24, 25, 23])
        const sent = await page({ modulo: f.feed, tipo: 3, busca: true, paginacao: 0, filtros: { maisRelavantes: false, maisRecentesBusca: false } })
        expect(feedNumbers(sent.Cards)).toEqual([25, 24, 23, 22, 21, 20, 19, 18, 17, 16])
      } finally {
        for (const n of [5, 10, 2]) await set(n, 0, 0)
      }
    })

    it('answers the page that holds a card named by id and kind', async () => {
      const onPage1 = await page({ modulo: f.feed, tipo: 3, id_card: f.feedCards[13], tipo_card: 4 })
      expect(onPage1.Paginacao).toBe(1)
      expect(onPage1.Cards.map((c) => c.id_card)).toContain(f.feedCards[13])
      const video = await page({ modulo: f.feed, tipo: 3, id_card: f.feedCards[0], tipo_card: '5' })
      expect(video.Paginacao).toBe(2)
      expect(video.Cards.map((c) => c.id_card)).toContain(f.feedCards[0])
      const inList = await page({ modulo: f.lista, tipo: 2, id_card: f.listCards[10], tipo_card: 4 })
      expect(inList.Paginacao).toBe(0)
      expect(inList.Cards.map((c) => c.id_card)).toContain(f.listCards[10])
      // A kind that does not match is no such card: the first page comes back.
      const wrongKind = await page({ modulo: f.feed, tipo: 3, id_card: f.feedCards[0], tipo_card: 4 })
      expect(wrongKind.Paginacao).toBe(0)
      expect(feedNumbers(wrongKind.Cards)[0]).toBe(FEED_SIZE)
    })

    it('never serves a stale page: reactions, views, card changes and removal show at once', async () => {
      const eve = await newMember(t)
      await setMembership(t.db, f.aberta, eve.id, 'A')
      const asEve = (body: object) => t.call('/conteudo_view/get_card', { modulo: f.feed, perfil: eve.id, tipo: 3, ...body }, { cookie: eve.cookie })
      const top = async () => (await asEve({})).json().Cards[0] as Card
      const first = await top()
      expect(first).toMatchObject({ gostouCount: '0', viewed: '' })
      expect(await top()).toEqual(first)

      await t.call('/conteudo_view/atualiza_like_dislike', { card: first, perfil: f.bia.id, status: { like: true, dislike: false } }, { cookie: f.bia.cookie })
      expect(await top()).toMatchObject({ gostouCount: '1', Liked: false })
      await t.call('/conteudo_view/salva_view', { card: first, perfil: eve.id }, { cookie: eve.cookie })
      expect(await top()).toMatchObject({ viewed: 'visto' })
      await changeCard(t.db, first.id_card, { titulo: 'Título novo' })
      expect(await top()).toMatchObject({ titulo: 'Título novo' })

      await t.call('/conteudo_view/atualiza_like_dislike', { card: first, perfil: f.bia.id, status: { like: false, dislike: false } }, { cookie: f.bia.cookie })
      await setMembership(t.db, f.aberta, eve.id, 'X')
      expect((await asEve({})).statusCode).toBe(403)
    })

    it('serves no page kept before the member left once they join again', async () => {
      const gil = await newMember(t)
      const as = (op: string, body: object) => t.call(op, { perfil: gil.id, ...body }, { cookie: gil.cookie })
      const top = async () => (await as('/conteudo_view/get_card', { modulo: f.feed, tipo: 3 })).json().Cards[0] as Card
      // Twice round: a second leave must not bring back the page of the first membership either.
      for (let round = 0; round < 2; round++) {
        expect((await as('/conteudo_view/add_conteudo', { conteudo: f.aberta })).json()).toEqual({ Disponivel: 'S' })
        const first = await top()
        expect(first.viewed, `round ${round}`).toBe(round === 0 ? '' : 'visto')
        if (round === 0) expect((await as('/conteudo_view/salva_view', { card: first })).statusCode).toBe(200)
        expect((await as('/conteudo_view/del_conteudo', { conteudo: f.aberta })).statusCode).toBe(200)
        expect((await as('/conteudo_view/add_conteudo', { conteudo: f.aberta })).json()).toEqual({ Disponivel: 'S' })
        expect(await top(), `round ${round}`).toMatchObject({ id_card: first.id_card, viewed: 'visto' })
        expect((await as('/conteudo_view/del_conteudo', { conteudo: f.aberta })).statusCode).toBe(200)
      }
    })

    it('refuses another member’s id, a module the member may not open, and malformed fields', async () => {
      const other = await asAna('/conteudo_view/get_card', { modulo: f.feed, perfil: f.bia.id, tipo: 3 })
      expect(other.statusCode).toBe(403)
      expect(other.json().erro).toBe('PERFIL_NAO_CONFERE')
      const closed = await asAna('/conteudo_view/get_card', { modulo: f.fechadaModulo, perfil: f.ana.id, tipo: 2 })
      expect(closed.statusCode).toBe(403)
      for (const bad of [{ paginacao: { n: 1 } }, { busca: 'true' }, { where: 7 }, { filtros: 'maisRelavantes' }, { modulo: 'um' }, { paginacao: -1 }]) {
        const res = await asAna('/conteudo_view/get_card', { modulo: f.feed, perfil: f.ana.id, tipo: 3, ...bad })
        expect(res.statusCode, JSON.stringify(bad)).toBe(400)
        expect(res.json().erro).toBe('PEDIDO_INVALIDO')
      }
      expect((await asAna('/conteudo_view/get_card', { perfil: f.ana.id })).statusCode).toBe(400)
    })

    it('answers the same text whether read threads build the page or the server’s thread serializes it', async () => {
      // A second server on the same database that reads and serializes every page itself.
      const own = await withApp(dialect, { database: t.database, env: { READ_THREADS: '0' } })
      const asBia = (app: TestApp, body: object) =>
        app.call('/conteudo_view/get_card', { perfil: f.bia.id, ...body }, { cookie: f.bia.cookie })
      const video = (await asBia(t, { modulo: f.feed, tipo: 3, paginacao: 2 })).json().Cards.find((c: Card) => c.id_card === f.feedCards[0])
      const quiz = (await asBia(t, { modulo: f.feed, tipo: 3, paginacao: 2 })).json().Cards.find((c: Card) => c.id_card === f.feedCards[2])
      const like = (card: Card, on: boolean) =>
        t.call('/conteudo_view/atualiza_like_dislike', { card, perfil: f.bia.id, status: { like: on, dislike: false } }, { cookie: f.bia.cookie })
      try {
        // The member's own marks vary from card to card.
        await t.call('/conteudo_view/salva_view', { card: video, perfil: f.bia.id }, { cookie: f.bia.cookie })
        await like(quiz, true)
        const asked = [
          { modulo: f.feed, tipo: 3 },
          { modulo: f.feed, tipo: 3, paginacao: 2 },
          { modulo: f.feed, tipo: 4, busca: true, where: 'Ação', paginacao: 0 },
          { modulo: f.feed, tipo: 3, busca: true, paginacao: 0, filtros: { maisRelavantes: true } },
          { modulo: f.lista, tipo: 2 },
          { modulo: f.lista, tipo: 2, paginacao: 1 },
        ]
        for (const body of asked) {
          const [built, serialized] = [await asBia(t, body), await asBia(own, body)]
          expect(built.statusCode, JSON.stringify(body)).toBe(200)
          expect(built.headers['content-type']).toBe(serialized.headers['content-type'])
          expect(built.body, JSON.stringify(body)).toBe(serialized.body)
        }
        expect((await asBia(t, asked[1])).json().Cards).toEqual(
          expect.arrayContaining([expect.objectContaining({ id_card: video.id_card, viewed: 'visto' }), expect.objectContaining({ id_card: quiz.id_card, Liked: true })]),
        )
      } finally {
        await like(quiz, false)
        await own.close()
      }
    })
  })
})
