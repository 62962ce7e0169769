import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { acceptMember, addCard, rejectMember, removeMember, updateCard, updateCommunity } from '../src/admin/actions'
import { HELP, runAdmin, type Output } from '../src/admin/cli'
import { AdminError, createCommunity, createModule, setMembership } from '../src/admin/content'
import type { Notificacao } from '../src/notifications/records'
import { dialects, newMember, withApp, type TestApp } from './helpers'

type Json = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

describe.each(dialects())('creator actions and the admin command (%s)', (dialect) => {
  let t: TestApp
  let owner: Awaited<ReturnType<typeof newMember>>
  let ana: Awaited<ReturnType<typeof newMember>>
  let bia: Awaited<ReturnType<typeof newMember>>
  let waiting: Awaited<ReturnType<typeof newMember>>
  let community: number
  let feed: number

  beforeAll(async () => {
    t = await withApp(dialect)
    owner = await newMember(t, { nome: 'Dona' })
    ana = await newMember(t, { nome: 'Ana' })
    bia = await newMember(t, { nome: 'Bia' })
    waiting = await newMember(t, { nome: 'Espera' })
    community = await createCommunity(t.db, { titulo: 'Comunidade', categoria: 4, aprovacao: true, listado: true, id_criador: owner.id })
    await setMembership(t.db, community, ana.id, 'A')
    await setMembership(t.db, community, bia.id, 'A')
    await setMembership(t.db, community, waiting.id, 'E')
    feed = await createModule(t.db, { id_conteudo: community, titulo: 'Mural', tipo: 3 })
  })
  afterAll(() => t?.close())

  const deps = () => ({ db: t.db, notifier: t.deps.notifier })
  const notificationsOf = async (who: typeof ana): Promise<Json[]> =>
    (await t.call('/notifications/get_notifications', { perfil: who.id }, { cookie: who.cookie })).json().Notifications
  const recipients = (created: Notificacao[]) => created.length

  it('tells the admitted members about a new card, and the card list shows it', async () => {
    const pushed: number[] = []
    const listener = (_n: Notificacao, id: number) => pushed.push(id)
    t.deps.notifier.events.on('created', listener)
    const { id_card, notificacoes } = await addCard(deps(), { id_modulo: feed, tipo_card: 4, titulo: 'Novidade', comentario: true })
    t.deps.notifier.events.off('created', listener)
    // Admitted members only: neither the creator nor the member still waiting.
    expect(recipients(notificacoes)).toBe(2)
    expect(pushed.sort()).toEqual([ana.id, bia.id].sort())
    const [latest] = await notificationsOf(ana)
    expect(latest).toMatchObject({
      tipo: 'NEWCARD',
      titulo: 'Novo card: Novidade',
      nome_conteudo: 'Comunidade',
      id_conteudo: community,
      conteudo_id_conteudo: community,
      id_modulo: feed,
      id: id_card,
      tipoCardSelected: 4,
    })
    expect(await notificationsOf(waiting)).toEqual([])
    const { Cards } = (await t.call('/conteudo_view/get_card', { modulo: feed, perfil: ana.id, tipo: 3 }, { cookie: ana.cookie })).json()
    expect(Cards[0]).toMatchObject({ id_card, titulo: 'Novidade' })
  })

  it('changes a card, which then leads the latest-updated order, and says so ("UPDATECARD")', async () => {
    const first = (await addCard(deps(), { id_modulo: feed, tipo_card: 4, titulo: 'Antigo', data_cadastro: '2020-01-01 00:00:00' })).id_card
    await addCard(deps(), { id_modulo: feed, tipo_card: 4, titulo: 'Recente', data_cadastro: '2021-01-01 00:00:00' })
    const created = await updateCard(deps(), first, { titulo: 'Antigo revisto', descricao: '<p>Agora com prazo</p>' })
    expect(created.map((n) => [n.tipo, n.titulo, n.id])).toEqual([
      ['UPDATECARD', 'Card atualizado: Antigo revisto', first],
      ['UPDATECARD', 'Card atualizado: Antigo revisto', first],
    ])
    const body = { modulo: feed, perfil: ana.id, tipo: 3, busca: true, paginacao: 0 }
    const updated = (await t.call('/conteudo_view/get_card', { ...body, filtros: { maisRelavantes: false, maisRecentesBusca: true } }, { cookie: ana.cookie })).json()
    expect(updated.Cards[0].titulo).toBe('Antigo revisto')
    // The search sees the new text.
    const found = (await t.call('/conteudo_view/get_card', { ...body, where: 'prazo' }, { cookie: ana.cookie })).json()
    expect(found.Cards.map((c: Json) => c.id_card)).toEqual([first])
  })

  it('adds an entry-form field and tells each member their form state ("UPDATECONTENT")', async () => {
    const created = await updateCommunity(deps(), community, { descricao: 'Nova descrição', campo: { campo: 'Filial', tipo: 'text' } })
    expect(created.map((n) => [n.tipo, n.formulario_conteudo])).toEqual([
      ['UPDATECONTENT', 'P'],
      ['UPDATECONTENT', 'P'],
    ])
    const list = (await t.call('/conteudo_view/get_conteudos_disponiveis', { perfil: ana.id }, { cookie: ana.cookie })).json()
    expect(list.Conteudos[0]).toMatchObject({ descricao: 'Nova descrição', formulario_conteudo: 'P' })
  })

  it('accepts, rejects and removes members with the matching notifications', async () => {
    const carlos = await newMember(t)
    await t.call('/conteudo_view/add_conteudo', { conteudo: community, perfil: carlos.id }, { cookie: carlos.cookie })
    const [accepted] = await acceptMember(deps(), community, carlos.id)
    expect(accepted).toMatchObject({ tipo: 'ACEITAR_USUARIO', id_conteudo: community, nome_conteudo: 'Comunidade' })
    const status = async (who: typeof ana) =>
      (await t.call('/conteudo_view/get_conteudos_disponiveis', { perfil: who.id }, { cookie: who.cookie })).json().Conteudos.map((c: Json) => c.disponivel)
    expect(await status(carlos)).toEqual(['S'])

    const [removed] = await removeMember(deps(), community, carlos.id)
    expect(removed.tipo).toBe('REMOVER_USUARIO')
    expect(await status(carlos)).toEqual([])
    expect((await t.call('/conteudo_view/get_modulos', { conteudo: community, perfil: carlos.id }, { cookie: carlos.cookie })).statusCode).toBe(403)

    const [rejected] = await rejectMember(deps(), community, waiting.id)
    expect(rejected.tipo).toBe('REJEITAR_USUARIO')
    expect((await notificationsOf(waiting)).map((n) => n.tipo)).toEqual(['REJEITAR_USUARIO'])

    // Decisions that do not fit the member's state are refused and notify nobody.
    await expect(rejectMember(deps(), community, ana.id)).rejects.toThrow(AdminError)
    await expect(removeMember(deps(), community, owner.id)).rejects.toThrow(/creator/)
    await expect(removeMember(deps(), community, 999999)).rejects.toThrow(AdminError)
  })

  describe('the command line', () => {
    const capture = () => {
      const lines: string[] = []
      const out: Output = { log: (line) => lines.push(line), table: (rows) => lines.push(JSON.stringify(rows)) }
      return { lines, out }
    }

    it('adds a quiz with its questions and lists it', async () => {
      const { out } = capture()
      const result = (await runAdmin(
        [
          'add-card',
          '--module',
          String(feed),
          '--kind',
          '2',
          '--quiz',
          'A',
          '--pass',
          '70',
          '--title',
          'Avaliação rápida',
          '--question',
          'Quanto é 2 + 2?|3|*4|5',
          '--question',
          'Capital do Brasil?|*Brasília|Rio',
          '--comments',
          'N',
        ],
        deps(),
        out,
      )) as { id_card: number; notificacoes: Notificacao[] }
      expect(result.notificacoes).toHaveLength(2)
      const quiz = (
        await t.call('/conteudo_adicional/get_quiz_perguntas', { card: result.id_card, perfil: ana.id }, { cookie: ana.cookie })
      ).json()
      expect(quiz.Perguntas.map((q: Json) => [q.pergunta, q.respostas.filter((r: Json) => r.correta).map((r: Json) => r.resposta)])).toEqual([
        ['Quanto é 2 + 2?', ['4']],
        ['Capital do Brasil?', ['Brasília']],
      ])
      const listed = capture()
      const cards = (await runAdmin(['list', 'cards', String(feed), '--json'], deps(), listed.out)) as Json[]
      expect(cards.find((c) => c.id_card === result.id_card)).toMatchObject({ tipo_card: 2, quiz_tipo: 'A' })
      expect(JSON.parse(listed.lines[0])).toEqual(JSON.parse(JSON.stringify(cards)))
    })

    it('takes members by e-mail, prints help, and refuses bad input', async () => {
      const dora = await newMember(t)
      await t.call('/conteudo_view/add_conteudo', { conteudo: community, perfil: dora.id }, { cookie: dora.cookie })
      const { lines, out } = capture()
      await runAdmin(['accept', String(community), dora.email], deps(), out)
      expect(lines[0]).toBe(`Member ${dora.id} accepted into community ${community}; 1 notification created.`)
      const help = capture()
      await runAdmin(['--help'], deps(), help.out)
      expect(help.lines[0]).toBe(HELP)
      await expect(runAdmin(['add-card', '--module', 'x', '--kind', '4', '--title', 'T'], deps(), out)).rejects.toThrow(/--module/)
      await expect(runAdmin(['add-card', '--module', String(feed), '--kind', '9', '--title', 'T'], deps(), out)).rejects.toThrow(/kind/)
      await expect(runAdmin(['add-card', '--module', String(feed), '--kind', '2', '--title', 'T'], deps(), out)).rejects.toThrow(/quiz/)
      await expect(runAdmin(['update-card', '999999', '--title', 'T'], deps(), out)).rejects.toThrow(/No card/)
      await expect(runAdmin(['update-community', String(community)], deps(), out)).rejects.toThrow(/at least one change/)
      await expect(runAdmin(['frobnicate'], deps(), out)).rejects.toThrow(/Unknown command/)
      await expect(runAdmin(['list', 'cards', '--bogus'], deps(), out)).rejects.toThrow()
    })
  })
})
