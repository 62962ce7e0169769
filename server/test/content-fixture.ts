import { formatDate } from '../src/db/dialect'
import { createCard, createCommunity, createModule, setMembership, type CardInput } from '../src/admin/content'
import { newMember, type TestApp } from './helpers'

// A small world for the content tests: three members, communities in every membership state,
// a feed module of 25 cards with known dates and counters, and a list module of 12 cards.

export const FEED_SIZE = 25
export const LIST_SIZE = 12
export const HIDDEN_CODE = '900-000-001'

const at = (day: number, hour = 12) => formatDate(new Date(2024, 0, day, hour, 0, 0))

export async function contentFixture(t: TestApp) {
  const { db } = t
  const owner = await newMember(t, { nome: 'Olga Dona' })
  const ana = await newMember(t, { nome: 'Ana Teste' })
  const bia = await newMember(t, { nome: 'Bia Teste' })

  const aberta = await createCommunity(db, { titulo: 'Comunidade Aberta', categoria: 4, listado: true, id_criador: owner.id })
  const fechada = await createCommunity(db, { titulo: 'Comunidade Fechada', categoria: 2, listado: true, aprovacao: true, id_criador: owner.id })
  const oculta = await createCommunity(db, { titulo: 'Comunidade Oculta', categoria: 3, codigo: HIDDEN_CODE, id_criador: owner.id })
  const recusada = await createCommunity(db, { titulo: 'Comunidade Recusada', categoria: 1, listado: true, aprovacao: true, id_criador: owner.id })
  const propria = await createCommunity(db, { titulo: 'Comunidade da Ana', categoria: 1, id_criador: ana.id })
  const formulario = await createCommunity(db, {
    titulo: 'Comunidade com Formulário',
    categoria: 3,
    nome_criador: 'Equipe',
    campos: [
      { campo: 'Cidade', tipo: 'text' },
      { campo: 'Cargo', tipo: 'select', options: ['Vendas', 'Logística'] },
    ],
  })

  await setMembership(db, aberta, ana.id, 'A', at(1))
  await setMembership(db, aberta, bia.id, 'A', at(1))
  await setMembership(db, fechada, ana.id, 'E', at(2))
  await setMembership(db, recusada, ana.id, 'R', at(3))
  await setMembership(db, formulario, ana.id, 'A', at(4))

  // Feed cards: card i (1-based) sent on day i, so the latest sent is the last; every third card
  // was updated on day 30 + (25 - i), so among those the earliest card was updated last.
  const feed = await createModule(db, { id_conteudo: aberta, titulo: 'Feed', tipo: 3 })
  const feedCards: number[] = []
  for (let i = 1; i <= FEED_SIZE; i += 1) {
    const kind: Partial<CardInput> =
      i === 1
        ? { tipo_card: 5, link_streaming: '/media/videos/aula/manifest.xml', link: 'https://youtu.be/abc123', poster: '/media/imagens/poster.png' }
        : i === 2
          ? { tipo_card: 8, link: '/media/arquivos/Plan.xlsx' }
          : i === 3
            ? { tipo_card: 2, quiz_tipo: 'A', percentual: 70, perguntas: [{ pergunta: 'P1', respostas: [{ resposta: 'a', correta: true }, { resposta: 'b' }] }] }
            : { tipo_card: 4 }
    feedCards.push(
      await createCard(db, {
        id_modulo: feed,
        titulo: i === 7 ? 'Ação de 50% no inverno' : i === 8 ? 'Meta_batida' : `Aviso número ${i}`,
        descricao: i === 9 ? '<p>Campanha de <strong>Verão</strong> começa amanhã</p>' : `<p>Texto do aviso ${i}</p>`,
        tipo_card: 4,
        comentario: true,
        compartilhar: i % 2 === 0,
        ...kind,
        ordem: i,
        data_cadastro: at(i),
        data_atualizacao: i % 3 === 0 ? at(30 + (FEED_SIZE - i)) : at(i),
      }),
    )
  }
  const lista = await createModule(db, { id_conteudo: aberta, titulo: 'Lista', tipo: 2 })
  const listCards: number[] = []
  for (let i = 1; i <= LIST_SIZE; i += 1) {
    // Inserted in reverse: the page order must come from `ordem`, not from insertion.
    listCards.unshift(
      await createCard(db, { id_modulo: lista, tipo_card: 4, titulo: `Passo ${LIST_SIZE + 1 - i}`, ordem: LIST_SIZE + 1 - i, data_cadastro: at(i) }),
    )
  }
  const fechadaModulo = await createModule(db, { id_conteudo: fechada, titulo: 'Só para admitidos', tipo: 2 })
  const fechadaCard = await createCard(db, { id_modulo: fechadaModulo, tipo_card: 4, titulo: 'Conteúdo fechado', comentario: true })

  return { owner, ana, bia, aberta, fechada, oculta, recusada, propria, formulario, feed, lista, feedCards, listCards, fechadaModulo, fechadaCard }
}

export type ContentFixture = Awaited<ReturnType<typeof contentFixture>>
