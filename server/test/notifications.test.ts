import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery } from 'kysely'
import { createDb } from '../src/db'
import { byIdQuery, versionQuery } from '../src/notifications/notification-repository'
import type { Notificacao } from '../src/notifications/records'
import { dialects, newMember, withApp, type TestApp } from './helpers'

describe.each(dialects())('notifications (%s)', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await withApp(dialect)
  })
  afterAll(() => t.close())

  const list = async (m: { id: number; cookie: string }): Promise<Notificacao[]> => {
    const r = await t.call('/notifications/get_notifications', { perfil: m.id }, { cookie: m.cookie })
    expect(r.statusCode).toBe(200)
    return r.json().Notifications
  }

  it('creates one per recipient, emits each, and lists them newest first in the app record form', async () => {
    const a = await newMember(t)
    const b = await newMember(t)
    const seen: [number, number][] = []
    const listener = (n: Notificacao, id: number) => seen.push([n.id_notificacoes, id])
    t.deps.notifier.events.on('created', listener)
    const [general] = await t.deps.notifier.notify({ tipo: 'ACEITAR_USUARIO', titulo: 'Welcome', mensagem: 'General news' }, [a.id])
    const cards = await t.deps.notifier.notify(
      { tipo: 'NEWCARD', titulo: 'New card', mensagem: 'A quiz', id_conteudo: 7, nome_conteudo: 'Cooking', id_modulo: 70, id_card: 700, tipoCardSelected: 2 },
      [a.id, b.id, a.id],
    )
    t.deps.notifier.events.off('created', listener)
    expect(cards).toHaveLength(2)
    expect(seen).toEqual([[general.id_notificacoes, a.id], ...cards.map((n, i) => [n.id_notificacoes, [a.id, b.id][i]])])

    const entries = await list(a)
    expect(entries.map((n) => n.tipo)).toEqual(['NEWCARD', 'ACEITAR_USUARIO'])
    expect(entries[0]).toMatchObject({
      titulo: 'New card',
      mensagem: 'A quiz',
      nome_conteudo: 'Cooking',
      conteudo_id_conteudo: 7,
      id_conteudo: 7,
      id_modulo: 70,
      id: 700,
      tipoCardSelected: 2,
      esconder: false,
    })
    expect(entries[0].data_cadastro).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(entries[1].nome_conteudo).toBe(false)
    expect(await list(b)).toHaveLength(1)
  })

  it("names the community by its title when the caller leaves the name out", async () => {
    const a = await newMember(t)
    const { id_conteudo } = await t.db
      .insertInto('conteudos')
      .values({ titulo: 'Gardening', codigo: '111-222-333', categoria: 1, id_criador: null, data_cadastro: '2030-01-01 10:00:00', data_atualizacao: '2030-01-01 10:00:00' })
      .returning('id_conteudo')
      .executeTakeFirstOrThrow()
    const [n] = await t.deps.notifier.notify({ tipo: 'UPDATECONTENT', titulo: 'Changed', mensagem: '', id_conteudo }, [a.id])
    expect(n.nome_conteudo).toBe('Gardening')
    expect((await list(a))[0]).toMatchObject({ nome_conteudo: 'Gardening', conteudo_id_conteudo: id_conteudo })
  })

  it('marks one or several as viewed, only the member own', async () => {
    const a = await newMember(t)
    const b = await newMember(t)
    const mine = await Promise.all([1, 2, 3].map((i) => t.deps.notifier.notify({ tipo: 'UPDATECARD', titulo: `n${i}`, mensagem: '' }, [a.id])))
    const [theirs] = await t.deps.notifier.notify({ tipo: 'UPDATECARD', titulo: 'theirs', mensagem: '' }, [b.id])
    const ids = mine.map(([n]) => n.id_notificacoes)

    const one = await t.call('/notifications/view_notification', { notificacao: String(ids[0]) }, { cookie: a.cookie })
    expect(one.json()).toEqual({ Visualizadas: 1 })
    const many = await t.call('/notifications/view_notification', { notificacao: [ids[1], theirs.id_notificacoes] }, { cookie: a.cookie })
    expect(many.json()).toEqual({ Visualizadas: 1 })
    expect((await list(a)).map((n) => n.id_notificacoes)).toEqual([ids[2]])
    expect(await list(b)).toHaveLength(1)

    expect((await t.call('/notifications/view_notification', { notificacao: ids[2] })).statusCode).toBe(401)
    expect((await t.call('/notifications/view_notification', { notificacao: { id: 1 } }, { cookie: a.cookie })).statusCode).toBe(400)
  })

  it('gives the details of a card notification, and none of another member', async () => {
    const a = await newMember(t)
    const b = await newMember(t)
    const [n] = await t.deps.notifier.notify(
      { tipo: 'NEWCARD', titulo: 'x', mensagem: '', id_conteudo: 3, id_modulo: 30, id_card: 300, tipoCardSelected: 5 },
      [a.id],
    )
    const body = { id_notificacoes: n.id_notificacoes, tipo: 'NEWCARD' }
    const mine = await t.call('/notifications/get_notifications_adicional', body, { cookie: a.cookie })
    expect(mine.json()).toEqual({ id_conteudo: 3, id_modulo: 30, id_card: 300, tipoCardSelected: 5 })
    const theirs = await t.call('/notifications/get_notifications_adicional', body, { cookie: b.cookie })
    expect(theirs.statusCode).toBe(404)
    expect(theirs.json()).toEqual({ erro: 'NOTIFICACAO_NAO_ENCONTRADA' })
  })

  it('a list answered once follows every change another process writes straight into the database', async () => {
    // Its own connections, as the admin command's: the server hears of nothing it writes.
    const other = createDb(t.config, { schema: t.database.schema })
    const a = await newMember(t)
    const b = await newMember(t)
    const titles = async () => (await list(a)).map((n) => n.titulo)
    await t.deps.notifier.notify({ tipo: 'NEWCARD', titulo: 'first', mensagem: '' }, [a.id])
    await t.deps.notifier.notify({ tipo: 'NEWCARD', titulo: 'of b', mensagem: '' }, [b.id])
    expect(await titles()).toEqual(['first'])
    // A new one, a mark, a changed text, a mark taken back, a removal: each is seen at once, and
    // nothing of another member's is.
    const row = { id_perfil: a.id, tipo: 'UPDATECONTENT', mensagem: '', id_conteudo: null, nome_conteudo: null, id_modulo: null, id_card: null, tipo_card: null, formulario_conteudo: 'P', data_cadastro: '2030-01-01 10:00:00', data_visualizacao: null }
    await other.insertInto('notificacoes').values([{ ...row, titulo: 'second' }, { ...row, titulo: 'third' }]).execute()
    expect(await titles()).toEqual(['third', 'second', 'first'])
    await other.updateTable('notificacoes').set({ visualizado: 'S' }).where('titulo', '=', 'second').execute()
    expect(await titles()).toEqual(['third', 'first'])
    await other.updateTable('notificacoes').set({ titulo: 'first, renamed' }).where('titulo', '=', 'first').execute()
    expect(await titles()).toEqual(['third', 'first, renamed'])
    await other.updateTable('notificacoes').set({ visualizado: 'N' }).where('titulo', '=', 'second').execute()
    expect(await titles()).toEqual(['third', 'second', 'first, renamed'])
    await other.deleteFrom('notificacoes').where('titulo', '=', 'third').execute()
    expect(await titles()).toEqual(['second', 'first, renamed'])
    await other.updateTable('notificacoes').set({ titulo: 'of b, renamed' }).where('id_perfil', '=', b.id).execute()
    expect(await titles()).toEqual(['second', 'first, renamed'])
    expect((await list(b)).map((n) => n.titulo)).toEqual(['of b, renamed'])
    await other.destroy()
  })

  it('reads the version of a kept list from one row of its own, however many notifications there are', async () => {
    const query = versionQuery(t.db)
    const text = `explain ${dialect === 'postgres' ? '(format json) ' : 'query plan '}${query.sql}`
    const { rows } = await t.db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(text, [1]))
    if (dialect === 'postgres') {
      const relations: string[] = []
      const walk = (node: Record<string, unknown>) => {
        if (typeof node['Relation Name'] === 'string') relations.push(node['Relation Name'])
        for (const inner of (node.Plans as Record<string, unknown>[] | undefined) ?? []) walk(inner)
      }
      walk((rows[0]!['QUERY PLAN'] as { Plan: Record<string, unknown> }[])[0]!.Plan)
      expect(relations).toEqual(['versoes_notificacoes'])
    } else {
      expect(rows.map((r) => r.detail)).toEqual([expect.stringMatching(/^SEARCH versoes_notificacoes USING (INTEGER )?PRIMARY KEY/)])
    }
  })

  it.runIf(dialect === 'sqlite')('reads the entries a kept list lacks by their key, not through all of the member’s', async () => {
    const query = byIdQuery(t.db)
    const { rows } = await t.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, ['[1, 2]', 1]))
    expect(rows.map((r) => r.detail)).toEqual([expect.stringMatching(/^SCAN j VIRTUAL TABLE/), expect.stringMatching(/^SEARCH n USING INTEGER PRIMARY KEY/)])
  })

  it('clears all of a member and lists at most the newest 1000', async () => {
    const a = await newMember(t)
    const b = await newMember(t)
    for (let i = 0; i < 1005; i++) await t.deps.notifier.notify({ tipo: 'NEWCARD', titulo: `n${i}`, mensagem: '' }, [a.id])
    await t.deps.notifier.notify({ tipo: 'NEWCARD', titulo: 'keep', mensagem: '' }, [b.id])
    const entries = await list(a)
    expect(entries).toHaveLength(1000)
    expect(entries[0].titulo).toBe('n1004')
    expect(entries.at(-1)!.titulo).toBe('n5')

    const r = await t.call('/notifications/limpa_notificacao', { perfil: a.id }, { cookie: a.cookie })
    expect(r.json()).toEqual({ Visualizadas: 1005 })
    expect(await list(a)).toEqual([])
    expect(await list(b)).toHaveLength(1)
  })
})
