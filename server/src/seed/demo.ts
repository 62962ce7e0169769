/*
 * Fills the database with a linked set of demo rows, in one pass and in a fixed order. The media
 * and the password hashes are made first, and then a single transaction inserts accounts,
 * communities, memberships, modules and cards. Views, reactions, comments, shares, quiz and form
 * answers and notifications follow, built on the ids those inserts returned. Cards are tied to
 * their questions, forms, slides and files by their exact titles, so a title changed in one place
 * must be changed in the others too. Dates are counted back from the moment of seeding, so the
 * content looks equally recent whenever it is created.
 */
import type { Kysely } from 'kysely'
import { CARD_KINDS } from '../../../contract/kinds'
import type { Database } from '../db/schema'
import type { RouteDeps } from '../route-deps'
import { chunks, formatDate } from '../db/dialect'
import { insertMember } from '../profile/members'
import { hashPassword } from '../security/passwords'
import { cardContext, cardNotice, communityUpdateNotice, decisionNotice, type Decision } from '../admin/actions'
import { createCard, createCommunity, createModule, setMembership, type CardInput, type CommunityInput } from '../admin/content'
import { passes } from '../extras/quiz'
import { MediaWriter, PALETTES } from './media'
import {
  ASSESSMENTS,
  EVENT_SLIDES,
  FEED,
  FORMS,
  HISTORY_SLIDES,
  INTRO_THREAD,
  LAUNCH_SLIDES,
  LIST,
  NEGOTIATION_THREAD,
  QUIZZES,
  RANKING_SLIDES,
  RING,
  SHORT_COMMENTS,
  SOCIAL,
  type CommentSeed,
  type Post,
} from './texts'

// Demo content for an empty database: members, communities of every content type, modules of
// every show type, cards of every kind with their extras, reactions and notifications.

export const DEMO_ACCOUNTS = [
  { key: 'ana', nome: 'Ana Demo', email: 'demo@tavimo.app', telefone: '(11) 98765-4321' },
  { key: 'bruno', nome: 'Bruno Lima', email: 'bruno@tavimo.app', telefone: '(19) 99876-5432' },
  { key: 'carla', nome: 'Carla Souza', email: 'carla@tavimo.app' },
  { key: 'diego', nome: 'Diego Martins', email: 'diego@tavimo.app' },
  { key: 'elisa', nome: 'Elisa Rocha', email: 'elisa@tavimo.app' },
  { key: 'fabio', nome: 'Fábio Nunes', email: 'fabio@tavimo.app' },
  { key: 'gabriela', nome: 'Gabriela Dias', email: 'gabriela@tavimo.app' },
  { key: 'hugo', nome: 'Hugo Pereira', email: 'hugo@tavimo.app' },
] as const

/**
 * The union of the literal `key` values, which exists because the list is declared `as const`. The
 * membership lists below are checked against it at compile time; comment authors are cast to it
 * and are not.
 */
type MemberKey = (typeof DEMO_ACCOUNTS)[number]['key']

/** Access codes of the demo communities, fixed so that guides and tests can type them. */
export const DEMO_CODES = {
  boasVindas: '101-202-301',
  comercial: '101-202-302',
  seguranca: '101-202-303',
  pedidos: '101-202-304',
  lideranca: '101-202-305',
  leitura: '101-202-306',
  atendimento: '101-202-307',
  mentoria: '101-202-308',
  piloto: '101-202-309',
  inovacao: '101-202-310',
} as const

/**
 * Three spellings of a video link: watch page, short link and embed. `cardOf` picks by index
 * modulo the length; stored videos take one only at even indexes, and 0, 2, 4 still reach entries
 * 0, 2 and 1, so all three forms can occur.
 */
const YOUTUBE = ['https://www.youtube.com/watch?v=aqz-KE-bpKQ', 'https://youtu.be/eRsGyueVLvQ', 'https://www.youtube.com/embed/R6MlUcmOul8']

/**
 * Maps the exact title of a quiz card to its key in `QUIZZES`. A title not listed here gets the
 * 'orlenza' questions in `cardOf` and raises no error.
 */
const QUIZ_SET: Record<string, string> = {
  'Você conhece a Orlenza?': 'orlenza',
  'Quiz rápido: benefícios': 'beneficios',
  'Quiz: você conhece o nosso portfólio?': 'portfolio',
  'Quiz: as etapas do funil': 'funil',
  'Quiz: condições de pagamento': 'pagamento',
  'Quiz: curiosidades da Orlenza': 'curiosidades',
  'Quiz: sustentabilidade': 'sustentabilidade',
}
/**
 * The same mapping for assessments, with 'integracao' as the fallback. Two titles share that
 * question set on purpose of the table: each card still gets its own question rows, because
 * `answerQuiz` reads them by card.
 */
const ASSESSMENT_SET: Record<string, string> = {
  'Avaliação de integração': 'integracao',
  'Avaliação: política comercial': 'politicaComercial',
  'Avaliação: técnicas de fechamento': 'fechamento',
  'Avaliação: segurança da informação': 'segurancaInformacao',
  'Avaliação: LGPD no dia a dia': 'lgpd',
  'Avaliação final: NR-35': 'integracao',
}
/**
 * Card title to key in `FORMS`, with 'pesquisa' as the fallback. Several titles share one form.
 * `answerCardForm` matches answers by position, so pointing 'Solicitação de crachá' at another
 * form changes which field each seeded answer lands in.
 */
const FORM_SET: Record<string, string> = {
  'Seus dados de contato': 'contato',
  'Solicitação de crachá': 'inscricao',
  'Registre a sua visita de campo': 'visita',
  'Pesquisa de satisfação do treinamento': 'pesquisa',
  'Inscrição para a convenção': 'inscricao',
  'Deixe a sua sugestão de melhoria': 'pesquisa',
  'Inscrição no torneio de futebol': 'inscricao',
  'Como foi o encontro?': 'pesquisa',
}
/**
 * Card title to its list of [slide title, caption] pairs, with `EVENT_SLIDES` as the fallback. The
 * lists must come from the four sets that `writeMedia` draws, since the picture is looked up by
 * slide title. `slice(6)` leaves out the first six history slides.
 */
const SLIDE_SET: Record<string, Array<[string, string]>> = {
  'Nossa história em 10 momentos': HISTORY_SLIDES,
  'Lançamentos da linha Verão': LAUNCH_SLIDES,
  'Ranking do trimestre': RANKING_SLIDES,
  'Fotos do encontro regional': EVENT_SLIDES,
  'Fotos da festa junina': EVENT_SLIDES,
  'Nosso time pelo Brasil': RANKING_SLIDES,
  'Melhores momentos do ano': HISTORY_SLIDES.slice(6),
}

/**
 * NFD splits an accented letter into its base letter and a combining mark, and the next step drops
 * the marks, so 'Dúvidas frequentes' becomes 'duvidas-frequentes' instead of losing the letter.
 * Runs of other characters have shrunk to one hyphen by the time the ends are trimmed, so removing
 * a single hyphen at each end is enough.
 */
const slug = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')

/**
 * Takes fractions as well: 0.5 is thirty minutes ago. A negative number gives a date in the
 * future, so callers that subtract an index from a starting hour must start high enough for their
 * longest list.
 */
const hoursAgo = (hours: number) => formatDate(new Date(Date.now() - hours * 3600 * 1000))

/**
 * What `writeMedia` hands to `cardOf`: the strings returned by the writer, ready to be stored as
 * links, posters and slide images.
 */
interface Media {
  /**
   * Keyed by the title of the card that links to the file, not by file name.
   */
  files: Record<string, string>
  /**
   * Chosen by position modulo the length, so the order of the list decides which card shows which
   * video.
   */
  videos: Array<{ manifest: string; poster: string }>
  /**
   * Slide title to picture. A title used in several sets has one picture.
   */
  slides: Map<string, string>
}

/**
 * Runs before any row exists, because cards store the links it returns. The keys of `files` and
 * `slides` are the contract with `cardOf`, which finds media by title alone.
 */
function writeMedia(writer: MediaWriter): Media {
  // Gathers the trailing arguments into the array the writer takes, so each document below reads
  // as a name, a title and its paragraphs.
  const pdf = (name: string, title: string, ...paragraphs: string[]) => writer.pdf(name, title, paragraphs)
  // Two of these links have a query string added after the writer's result, so they do not end in
  // the file extension; code that tells a file's type from its link meets that case here. A file
  // card whose title has no key falls back to 'Manual do colaborador'.
  const files: Record<string, string> = {
    'Manual do colaborador': pdf(
      'manual-do-colaborador.pdf',
      'Manual do colaborador Orlenza',
      'Bem-vindo à Orlenza. Este manual reúne as regras de convivência, os horários e os benefícios.',
      'Horário: de segunda a sexta, das 8h às 17h, com uma hora de almoço. O ponto é registrado pelo aplicativo.',
      'Benefícios: plano de saúde e odontológico desde o primeiro dia, vale-refeição e seguro de vida.',
      'Conduta: respeito, transparência e cuidado com os dados de clientes e colegas.',
    ),
    'Plano de metas do semestre': writer.asset('Plan.xlsx'),
    'Relatório anual': pdf(
      'Report.PDF',
      'Relatório anual',
      'Crescemos 12% em receita e abrimos 180 novos clientes no varejo.',
      'A linha Casa respondeu por 46% das vendas; a embalagem reciclável chegou a toda a linha.',
    ),
    'Política de reembolso': `${pdf(
      'politica-de-reembolso.pdf',
      'Política de reembolso - versão 2',
      'Despesas de viagem a trabalho são reembolsadas pelo portal do colaborador em até 10 dias úteis.',
      'Hospedagem: até R$ 320,00 por noite nas capitais e R$ 240,00 nas demais cidades.',
    )}?versao=2`,
    'Tabela de preços de abril': pdf(
      'tabela-de-precos-abril.pdf',
      'Tabela de preços - abril',
      'Preços válidos de 1º a 30 de abril para todas as regionais.',
      'Detergente concentrado 5 L: R$ 48,90. Pano multiuso (pacote com 10): R$ 19,50.',
    ),
    'Guia de objeções comuns': `${pdf(
      'guia-de-objecoes.pdf',
      'Guia de objeções comuns',
      '"Está caro": mostre o custo por uso e compare com a marca atual do cliente.',
      '"Já tenho fornecedor": proponha um pedido teste com entrega em 48 horas.',
    )}?v=3&origem=app`,
    'Contrato padrão de fornecimento': pdf(
      'contrato-padrao.pdf',
      'Contrato padrão de fornecimento',
      'Modelo revisado pelo jurídico. Prazo padrão de pagamento: 28 dias.',
    ),
    'Cardápio do refeitório': pdf(
      'cardapio.pdf',
      'Cardápio do refeitório',
      'Segunda: arroz, feijão, frango grelhado e salada. Terça: massa ao sugo e legumes.',
    ),
    'Manual do programa de bem-estar': pdf(
      'manual-bem-estar.pdf',
      'Programa de bem-estar',
      'Ginástica laboral, parceria com academias e atendimento psicológico on-line.',
    ),
    'Guia rápido do sistema de pedidos': pdf(
      'guia-sistema-de-pedidos.pdf',
      'Guia rápido do sistema de pedidos',
      'Acesse com o seu usuário de rede, escolha o cliente e adicione os itens pelo código.',
    ),
  }
  // These titles reuse links already made, so no further file is requested for them. They have to
  // follow the object literal, since they read entries from it.
  files['Planilha de metas por região'] = files['Plano de metas do semestre']
  files['Escala de plantão'] = files['Plano de metas do semestre']
  files['Relatório de mercado'] = files['Relatório anual']

  // Each entry pairs a manifest with a poster of the same name. Cards with a plain YouTube link
  // borrow a poster from this list as well, so it must not be empty.
  const videos = [
    { manifest: writer.video('boas-vindas', 'AssetFile'), poster: writer.poster('boas-vindas', PALETTES[0]) },
    { manifest: writer.video('vale-refeicao', 'video'), poster: writer.poster('vale-refeicao', PALETTES[2]) },
    { manifest: writer.video('treinamento-produto', 'Source'), poster: writer.poster('treinamento-produto', PALETTES[3]) },
  ]

  const slides = new Map<string, string>()
  // Every set that `SLIDE_SET` or its fallback can hand out has to be in this list, or a slide
  // card would find no picture for its title.
  const all = [...HISTORY_SLIDES, ...LAUNCH_SLIDES, ...EVENT_SLIDES, ...RANKING_SLIDES]
  // The index runs over the joined list and also advances past repeated titles. It sets the
  // palette and the number on the picture, which goes from 1 to 10 and starts again: index 9 gives
  // 10 and index 10 gives 1.
  all.forEach(([title], i) => {
    // The first occurrence of a title decides its colors and number; later ones reuse that
    // picture.
    if (!slides.has(title)) {
      slides.set(title, writer.picture(`slides/${slug(title)}`, { title, colors: PALETTES[i % PALETTES.length], mark: String((i % 10) + 1) }))
    }
  })
  return { files, videos, slides }
}

/** The card a demo post becomes; `i` spreads videos and links over the posts. */
function cardOf(post: Post, i: number, media: Media): Omit<CardInput, 'id_modulo'> {
  // Defaults for every kind: comments on, sharing off. Each case spreads this first and then sets
  // its own fields, so the order matters: a spread placed last would undo `compartilhar: true` or
  // `comentario: false`.
  const base = { titulo: post.titulo, descricao: post.descricao, comentario: true, compartilhar: false }
  switch (post.kind) {
    case 'texto':
      return { ...base, tipo_card: CARD_KINDS.texto }
    case 'forum':
      return { ...base, tipo_card: CARD_KINDS.forum }
    case 'video': {
      // With three videos, index 4 gives the second one (4 % 3 = 1). The index is the card's place
      // in its module plus the offset passed to `cardsOf`.
      const video = media.videos[i % media.videos.length]
      return {
        ...base,
        tipo_card: CARD_KINDS.video,
        compartilhar: true,
        link_streaming: video.manifest,
        poster: video.poster,
        // Every other stored video also has a YouTube copy.
        link: i % 2 === 0 ? YOUTUBE[i % YOUTUBE.length] : '',
      }
    }
    // Has the same card type as a stored video but no `link_streaming`; the link alone carries the
    // video.
    case 'youtube':
      return { ...base, tipo_card: CARD_KINDS.video, compartilhar: true, link: YOUTUBE[i % YOUTUBE.length], poster: media.videos[i % media.videos.length].poster }
    case 'slide': {
      const set = SLIDE_SET[post.titulo] ?? EVENT_SLIDES
      // The slide's title only serves to find its picture; the card receives the image and the
      // caption. The non-null assertion holds because `writeMedia` made a picture for every title
      // of the four sets.
      return {
        ...base,
        tipo_card: CARD_KINDS.slide,
        compartilhar: true,
        slides: set.map(([title, legenda]) => ({ imagem: media.slides.get(title)!, legenda })),
      }
    }
    case 'quiz':
      return { ...base, comentario: false, tipo_card: CARD_KINDS.quiz, quiz_tipo: 'Q', perguntas: QUIZZES[QUIZ_SET[post.titulo] ?? 'orlenza'] }
    // Shares the card type with a quiz; `quiz_tipo` tells them apart, and only the assessment sets
    // a `percentual`.
    case 'avaliacao':
      return {
        ...base,
        comentario: false,
        tipo_card: CARD_KINDS.quiz,
        quiz_tipo: 'A',
        percentual: 70,
        perguntas: ASSESSMENTS[ASSESSMENT_SET[post.titulo] ?? 'integracao'],
      }
    case 'formulario':
      return { ...base, tipo_card: CARD_KINDS.formulario, campos: FORMS[FORM_SET[post.titulo] ?? 'pesquisa'] }
    case 'arquivo':
      return { ...base, tipo_card: CARD_KINDS.arquivo, link: media.files[post.titulo] ?? media.files['Manual do colaborador'] }
    case 'certificado':
      return { ...base, comentario: false, tipo_card: CARD_KINDS.certificado }
  }
}

/**
 * Keeps the post beside the new id, so later steps can pick cards by title or kind without
 * querying for them.
 */
interface Seeded {
  id: number
  post: Post
}

/**
 * A failure inside the transaction rolls back every row, accounts included. Work done by the media
 * writer is outside the database and is not undone.
 */
export async function seedDemo(deps: Pick<RouteDeps, 'db' | 'config' | 'notifier'>): Promise<void> {
  const writer = new MediaWriter(deps.config.mediaDir)
  const media = writeMedia(writer)
  // Each account gets its own salt. The hashes are made before the transaction, one at a time
  // (each takes 128 MiB at the production cost), then the accounts are inserted in their listed
  // order, which fixes their ids.
  const hashes: string[] = []
  // The password is the same for all accounts, yet each gets a separate hash. `hashes[i]` belongs
  // to `DEMO_ACCOUNTS[i]`, and the loop below relies on that. Awaiting each call means seeding
  // holds one place in the hashing queue at a time.
  for (let i = 0; i < DEMO_ACCOUNTS.length; i++) hashes.push(await hashPassword(deps.config.demoPassword))
  await deps.db.transaction().execute(async (trx) => {
    // Starts empty behind a cast, so the compiler will not notice a missing key; the loop must
    // finish before anything reads from it.
    const members = {} as Record<MemberKey, number>
    for (const [i, account] of DEMO_ACCOUNTS.entries()) {
      // Some accounts declare no `telefone`, and the literal types differ accordingly, hence the
      // `in` test. Those accounts are stored with null.
      const row = await insertMember(
        trx,
        { email: account.email, nome: account.nome, telefone: 'telefone' in account ? account.telefone : null },
        hashes[i],
      )
      // Keys are added in the listed order, and `Object.keys` returns them in that order later.
      // The reaction pattern, the comment authors and the choice of sharers depend on it.
      members[account.key] = row.id_perfil
    }
    // The transaction is passed on as `db`: the accounts just inserted are not committed yet, and
    // another connection could not see them.
    await seedContent(trx, deps, members, media, writer)
  })
}

/**
 * The order of the steps follows the references between rows: communities before memberships and
 * modules, cards before whatever points at them. The card counters are computed after reactions,
 * comments and shares are in place, so rows of those tables added later in this function would not
 * be counted.
 */
async function seedContent(
  db: Kysely<Database>,
  deps: Pick<RouteDeps, 'notifier'>,
  members: Record<MemberKey, number>,
  media: Media,
  writer: MediaWriter,
): Promise<void> {
  const cover = (name: string, title: string, subtitle: string, palette: number) =>
    // Square: the app shows covers in a circle and a rounded square.
    writer.picture(`conteudos/${name}`, { title, subtitle, colors: PALETTES[palette % PALETTES.length], width: 400, height: 400 })
  // The name comes from the module's title through `slug`, so two modules with the same title
  // would ask for the same picture name.
  const moduleImage = (name: string, title: string, palette: number) =>
    writer.picture(`modulos/${name}`, { title, colors: PALETTES[palette % PALETTES.length], width: 400, height: 400 })

  const community = (input: CommunityInput) => createCommunity(db, input)
  // Spread into communities that have no member as creator. The other two, `seguranca` and
  // `lideranca`, set `id_criador` instead.
  const platform = { nome_criador: 'Equipe Orlenza' }

  // Ages are chosen to keep the story in order: this community is 120 days old, its members joined
  // 60 days ago and its first card is 50 days old. The communities below hold to the same rule, so
  // check all three when changing one.
  const boasVindas = await community({
    ...platform,
    titulo: 'Boas-vindas à Orlenza',
    descricao: 'Trilha de integração para quem está chegando: a empresa, as pessoas, as regras e os benefícios.',
    categoria: 1,
    codigo: DEMO_CODES.boasVindas,
    link: cover('boas-vindas', 'Boas-vindas à Orlenza', 'Trilha de integração', 0),
    listado: true,
    data_cadastro: hoursAgo(24 * 120),
  })
  const comercial = await community({
    ...platform,
    titulo: 'Comunidade Comercial',
    descricao: 'O espaço do time de vendas: resultados, dicas, campanhas e conversas do dia a dia.',
    categoria: 4,
    codigo: DEMO_CODES.comercial,
    link: cover('comercial', 'Comunidade Comercial', 'Feed do time de vendas', 3),
    listado: true,
    data_cadastro: hoursAgo(24 * 100),
  })
  // Created by Carla and open only by approval. She is left out of the `join` calls for this
  // community; the same goes for Ana in `lideranca`.
  const seguranca = await community({
    titulo: 'Curso de Segurança do Trabalho',
    descricao: 'Curso obrigatório para quem visita clientes e centros de distribuição. Entrada com aprovação da instrutora.',
    categoria: 2,
    codigo: DEMO_CODES.seguranca,
    link: cover('seguranca', 'Segurança do Trabalho', 'NR-35 e primeiros socorros', 5),
    listado: true,
    aprovacao: true,
    id_criador: members.carla,
    data_cadastro: hoursAgo(24 * 90),
  })
  // The entry form is answered further down by `answerCommunityForm`, which matches by position
  // and, for selects, by the exact option text. Reordering the fields or rewording a chosen option
  // means changing those answers too.
  const pedidos = await community({
    ...platform,
    titulo: 'Tutorial do Sistema de Pedidos',
    descricao: 'Passo a passo do sistema de pedidos, do cadastro do cliente ao faturamento.',
    categoria: 3,
    codigo: DEMO_CODES.pedidos,
    link: cover('pedidos', 'Sistema de Pedidos', 'Tutorial passo a passo', 7),
    listado: true,
    aprovacao: true,
    data_cadastro: hoursAgo(24 * 80),
    campos: [
      { campo: 'Em qual filial você trabalha?', tipo: 'text' },
      { campo: 'Qual é o seu cargo?', tipo: 'select', options: ['Vendedor(a)', 'Supervisor(a)', 'Gerente', 'Outro'] },
      { campo: 'Com que frequência você usa o sistema?', tipo: 'select', options: ['Todos os dias', 'Algumas vezes por semana', 'Raramente'] },
    ],
  })
  const lideranca = await community({
    titulo: 'Minha Turma de Liderança',
    descricao: 'Turma de desenvolvimento de líderes, com encontros quinzenais e atividades entre os encontros.',
    categoria: 2,
    codigo: DEMO_CODES.lideranca,
    link: cover('lideranca', 'Turma de Liderança', 'Encontros quinzenais', 4),
    aprovacao: true,
    id_criador: members.ana,
    data_cadastro: hoursAgo(24 * 30),
  })
  const leitura = await community({
    ...platform,
    titulo: 'Clube de Leitura Orlenza',
    descricao: 'Um livro por mês, conversas às sextas e resenhas dos colegas.',
    categoria: 4,
    codigo: DEMO_CODES.leitura,
    link: cover('leitura', 'Clube de Leitura', 'Um livro por mês', 8),
    listado: true,
    data_cadastro: hoursAgo(24 * 60),
  })
  const atendimento = await community({
    ...platform,
    titulo: 'Treinamento de Atendimento ao Cliente',
    descricao: 'Fundamentos do atendimento, para as equipes de loja e de televendas.',
    categoria: 1,
    codigo: DEMO_CODES.atendimento,
    link: cover('atendimento', 'Atendimento ao Cliente', 'Fundamentos', 1),
    listado: true,
    aprovacao: true,
    data_cadastro: hoursAgo(24 * 50),
  })
  // Omits `listado` but asks for approval, unlike `piloto`, which sets neither; together they
  // cover unlisted communities with and without approval.
  const mentoria = await community({
    ...platform,
    titulo: 'Programa de Mentoria 2025',
    descricao: 'Programa fechado: a coordenação envia o código a cada participante.',
    categoria: 3,
    codigo: DEMO_CODES.mentoria,
    link: cover('mentoria', 'Programa de Mentoria', '2025', 6),
    aprovacao: true,
    data_cadastro: hoursAgo(24 * 20),
  })
  const piloto = await community({
    ...platform,
    titulo: 'Piloto Região Sul',
    descricao: 'Grupo do projeto piloto de vendas por aplicativo, já encerrado.',
    categoria: 1,
    codigo: DEMO_CODES.piloto,
    link: cover('piloto', 'Piloto Região Sul', 'Projeto encerrado', 9),
    data_cadastro: hoursAgo(24 * 200),
  })
  const inovacao = await community({
    ...platform,
    titulo: 'Grupo de Inovação',
    descricao: 'Ideias para novos produtos e processos. Vagas limitadas, com seleção.',
    categoria: 2,
    codigo: DEMO_CODES.inovacao,
    link: cover('inovacao', 'Grupo de Inovação', 'Com seleção', 2),
    listado: true,
    aprovacao: true,
    data_cadastro: hoursAgo(24 * 70),
  })

  // Memberships; the list shows the latest joined first.
  const join = (id: number, who: MemberKey[], status: 'A' | 'E' | 'R' | 'X', daysAgo: number) =>
    Promise.all(who.map((key) => setMembership(db, id, members[key], status, hoursAgo(24 * daysAgo))))
  // Everyone joins the first two communities; the remaining calls name their members one by one.
  const all = Object.keys(members) as MemberKey[]
  await join(boasVindas, all, 'A', 60)
  await join(comercial, all, 'A', 58)
  await join(pedidos, ['ana', 'bruno', 'diego'], 'A', 40)
  await join(seguranca, ['bruno', 'elisa'], 'A', 35)
  // An open request: this status is used here and in `lideranca`, both of which have `aprovacao`
  // set, and no decision notice is sent for either.
  await join(seguranca, ['ana'], 'E', 2)
  await join(lideranca, ['bruno', 'gabriela'], 'A', 25)
  await join(lideranca, ['diego'], 'E', 1)
  await join(leitura, ['bruno', 'carla', 'hugo'], 'A', 45)
  await join(atendimento, ['elisa'], 'A', 30)
  await join(mentoria, ['carla'], 'A', 15)
  // Statuses 'X' and 'R' must agree with the notices at the end of this function, which tell the
  // same members that they were removed from `piloto` and rejected by `inovacao`.
  await join(piloto, ['ana', 'bruno'], 'X', 10)
  await join(inovacao, ['ana'], 'R', 5)
  await join(inovacao, ['hugo'], 'A', 20)

  // Modules and cards.
  const addModule = (id_conteudo: number, titulo: string, descricao: string, tipo: number, palette: number) =>
    createModule(db, { id_conteudo, titulo, descricao, tipo, link: moduleImage(slug(titulo), titulo, palette) })
  // Creates the cards of one module and returns them in post order. `offset` shifts only the index
  // given to `cardOf`, so that two modules do not repeat the same rotation of videos and links; it
  // changes neither `ordem` nor the dates.
  const cardsOf = async (id_modulo: number, posts: Post[], firstHoursAgo: number, stepHours: number, offset = 0) => {
    const seeded: Seeded[] = []
    for (const [i, post] of posts.entries()) {
      // The first post is the oldest. For the feed, 960 hours back in steps of 20 puts the second
      // card at 940 hours; a post at index 48 would be dated now and later ones in the future, so
      // a longer list needs a higher start or a smaller step.
      const created = firstHoursAgo - i * stepHours
      // Every fifth card was changed recently, so "latest updated" differs from "latest sent".
      const updated = (i + 1) % 5 === 0 ? Math.max(0.5, (i + 1) * 0.25) : created
      // Cards are awaited one by one, so they are inserted in the order of their `ordem`, which
      // starts at 1. On every fifth card the update time grows with the position: the fifth was
      // changed 1.25 hours ago, the tenth 2.5.
      const id = await createCard(db, {
        ...cardOf(post, i + offset, media),
        id_modulo,
        ordem: i + 1,
        data_cadastro: hoursAgo(created),
        data_atualizacao: hoursAgo(updated),
      })
      seeded.push({ id, post })
    }
    return seeded
  }

  const ring = await cardsOf(
    await addModule(boasVindas, 'Primeiros passos', 'Dez etapas para a sua primeira semana. Abra um card de cada vez.', 1, 0),
    RING,
    24 * 50,
    6,
  )
  const list = await cardsOf(
    await addModule(boasVindas, 'Políticas e benefícios', 'Consulte quando precisar, na ordem que quiser.', 2, 1),
    LIST,
    24 * 45,
    10,
  )
  const feedModule = await addModule(comercial, 'Mural de vendas', 'Resultados, dicas e campanhas do time comercial.', 3, 3)
  const feed = await cardsOf(feedModule, FEED, 24 * 40, 20)
  const socialModule = await addModule(comercial, 'Rede do time', 'A conversa do dia a dia entre colegas.', 4, 6)
  // The offset of 1 makes the first post here count as index 1, so where the feed would use the
  // first video at a position, this module uses the second.
  const social = await cardsOf(socialModule, SOCIAL, 24 * 38, 22, 1)

  // No later step refers to these cards, so the result is dropped. The titles still matter: the
  // assessment finds its questions through `ASSESSMENT_SET`. The four cards fall 30, 29, 28 and 27
  // days back.
  await cardsOf(await addModule(seguranca, 'NR-35: trabalho em altura', 'Normas, equipamentos e prática.', 2, 5), [
    { kind: 'texto', titulo: 'O que diz a NR-35', descricao: '<p>Todo trabalho acima de 2 metros exige análise de risco, equipamento e autorização.</p>' },
    { kind: 'youtube', titulo: 'Uso correto do cinto paraquedista', descricao: '<p>Demonstração passo a passo.</p>' },
    { kind: 'avaliacao', titulo: 'Avaliação final: NR-35', descricao: '<p>Nota mínima: 70.</p>' },
    { kind: 'certificado', titulo: 'Certificado NR-35', descricao: '' },
  ], 24 * 30, 24)
  // Kept, unlike the modules around it, because Bruno's views include these cards.
  const ordersRing = await cardsOf(await addModule(pedidos, 'Emitindo um pedido', 'Do cadastro do cliente à confirmação.', 1, 7), [
    { kind: 'texto', titulo: 'Acessando o sistema', descricao: '<p>Entre com o seu usuário de rede. No primeiro acesso, troque a senha provisória.</p>' },
    { kind: 'video', titulo: 'Cadastrando um cliente novo', descricao: '<p>Os campos obrigatórios e como validar o CNPJ.</p>' },
    { kind: 'quiz', titulo: 'Quiz: condições de pagamento', descricao: '<p>Antes de emitir, confira as condições.</p>' },
    { kind: 'arquivo', titulo: 'Guia rápido do sistema de pedidos', descricao: '<p>Para imprimir e deixar na mesa.</p>' },
  ], 24 * 20, 12)
  await cardsOf(await addModule(pedidos, 'Dúvidas frequentes', 'Respostas para os problemas mais comuns.', 2, 8), [
    { kind: 'texto', titulo: 'Pedido travado em análise', descricao: '<p>Pedidos com desconto acima de 10% aguardam o gerente regional. Acompanhe pelo CRM.</p>' },
    { kind: 'forum', titulo: 'Pergunte à equipe de suporte', descricao: '<p>Descreva o problema e, se puder, o número do pedido.</p>' },
    { kind: 'texto', titulo: 'Como cancelar um pedido', descricao: '<p>Até o faturamento, o cancelamento é feito pelo próprio vendedor na tela do pedido.</p>' },
  ], 24 * 18, 10)
  await cardsOf(await addModule(lideranca, 'Encontro 1: feedback', 'Material do primeiro encontro.', 2, 4), [
    { kind: 'texto', titulo: 'O modelo SCI de feedback', descricao: '<p>Situação, comportamento e impacto: descreva fatos, não opiniões.</p>' },
    { kind: 'forum', titulo: 'Conte um feedback que marcou você', descricao: '<p>Positivo ou difícil, o que você aprendeu?</p>' },
    { kind: 'formulario', titulo: 'Como foi o encontro?', descricao: '<p>Sua avaliação do primeiro encontro.</p>' },
  ], 24 * 20, 24)
  await cardsOf(await addModule(leitura, 'Resenhas', 'As resenhas dos colegas.', 4, 8), [
    { kind: 'texto', titulo: 'Livro de março: O Poder do Hábito', descricao: '<p>Como pequenas rotinas mudam resultados. Encontro na sexta, às 12h30.</p>' },
    { kind: 'forum', titulo: 'Qual será o livro de abril?', descricao: '<p>Vote nos comentários.</p>' },
    { kind: 'texto', titulo: 'Resenha: Rápido e Devagar', descricao: '<p>Os dois sistemas de pensamento explicados por um colega da logística.</p>' },
  ], 24 * 40, 48)
  await cardsOf(await addModule(atendimento, 'Fundamentos do atendimento', 'Os princípios do bom atendimento.', 1, 1), [
    { kind: 'texto', titulo: 'Os cinco princípios', descricao: '<p>Cordialidade, agilidade, clareza, empatia e solução.</p>' },
    { kind: 'youtube', titulo: 'Atendimento por telefone', descricao: '<p>Boas práticas de televendas.</p>' },
    { kind: 'certificado', titulo: 'Certificado de atendimento', descricao: '' },
  ], 24 * 40, 24)
  await cardsOf(await addModule(mentoria, 'Como funciona', 'Regras e calendário do programa.', 2, 6), [
    { kind: 'texto', titulo: 'Calendário dos encontros', descricao: '<p>Encontros mensais, sempre na primeira terça-feira.</p>' },
    { kind: 'forum', titulo: 'Apresente o seu objetivo', descricao: '<p>O que você quer desenvolver neste ano?</p>' },
  ], 24 * 15, 24)
  await cardsOf(await addModule(piloto, 'Piloto', 'Material do piloto.', 2, 9), [
    { kind: 'texto', titulo: 'Resultados do piloto', descricao: '<p>O piloto terminou com 23% mais pedidos por visita.</p>' },
  ], 24 * 150, 24)
  await cardsOf(await addModule(inovacao, 'Ideias', 'Ideias em votação.', 3, 2), [
    { kind: 'texto', titulo: 'Refil para o detergente', descricao: '<p>Proposta de refil em embalagem flexível.</p>' },
    { kind: 'forum', titulo: 'Envie a sua ideia', descricao: '<p>Descreva o problema e a solução proposta.</p>' },
  ], 24 * 30, 24)

  // Fails loudly when a title in the texts has changed, which rolls the whole seed back instead of
  // leaving a thread or notice on the wrong card. If a title occurs twice in a list, the first
  // card wins.
  const find = (seeded: Seeded[], titulo: string) => {
    const found = seeded.find((s) => s.post.titulo === titulo)
    if (!found) throw new Error(`Demo card missing: ${titulo}`)
    return found.id
  }

  // Views: the demo member has started the ring and the list and read the older feed posts.
  const view = async (key: MemberKey, ids: number[]) => {
    // An insert without rows is not valid SQL, so an empty list ends here. Otherwise the first id
    // is dated 72 hours ago and each later one an hour nearer to now, so up to 72 ids stay in the
    // past.
    if (ids.length === 0) return
    await db
      .insertInto('visualizacoes')
      .values(ids.map((id_card, i) => ({ id_perfil: members[key], id_card, data_cadastro: hoursAgo(24 * 3 - i) })))
      .execute()
  }
  // Slices take the first cards of each list, which are the oldest ones. What is left out stays
  // unread for the demo member.
  await view('ana', [...ring.slice(0, 2), ...list.slice(0, 3), ...feed.slice(0, 15), ...social.slice(0, 10)].map((s) => s.id))
  await view('bruno', [...ring.slice(0, 8), ...list, ...feed.slice(0, 30), ...social.slice(0, 20), ...ordersRing].map((s) => s.id))
  // `as const` keeps the names as literals so that they fit `MemberKey`. These members see nothing
  // of the social module.
  for (const key of ['carla', 'diego', 'elisa', 'fabio', 'gabriela', 'hugo'] as const) {
    await view(key, [...ring, ...list.slice(0, 4), ...feed.slice(0, 20)].map((s) => s.id))
  }

  // Likes and dislikes, spread so that the relevance order differs from the date order.
  const keys = Object.keys(members) as MemberKey[]
  // Collected in memory first, so that all modules share a few batched inserts.
  const reactions: Array<{ id_perfil: number; id_card: number; tipo: 'L' | 'D'; data_cadastro: string }> = []
  // Visits each pair of card and member once, so nobody reacts twice to a card. `salt` shifts the
  // pattern from module to module.
  const react = (seeded: Seeded[], salt: number) =>
    seeded.forEach((s, i) =>
      keys.forEach((key, j) => {
        // A fixed formula rather than a random draw, so every seeding gives the same reactions.
        // The eight members get eight different rolls on a card, which allows at most four likes
        // and one dislike. With salt 1, the first card gives rolls 1, 6, 11, 3, 8, 0, 5 and 10:
        // three likes and no dislike.
        const roll = (i * 7 + j * 5 + salt) % 13
        const tipo = roll < 4 ? 'L' : roll === 12 ? 'D' : null
        if (tipo) reactions.push({ id_perfil: members[key], id_card: s.id, tipo, data_cadastro: hoursAgo(24 + i) })
      }),
    )
  react(ring, 1)
  react(list, 2)
  react(feed, 3)
  react(social, 4)
  // Each row binds four values, so a batch stays at 800 parameters or fewer; databases cap how
  // many one statement may carry.
  for (const chunk of chunks(reactions, 200)) await db.insertInto('reacoes').values(chunk).execute()

  // Comments: two threads three levels deep, each with a deleted comment, and short remarks elsewhere.
  const comment = async (cardId: number, seeds: CommentSeed[], parent: number | null, nivel: number, hours: number) => {
    // Depth first: a comment is inserted before its replies, since they store its id as their
    // parent.
    for (const [i, seed] of seeds.entries()) {
      // `por` must be one of the account keys, because the cast hides a wrong one from the
      // compiler. A deleted comment stays as a row with `ativo` 'N', so its replies keep their
      // parent, and the counter below leaves it out.
      const { id_comment } = await db
        .insertInto('comentarios')
        .values({
          id_card: cardId,
          id_perfil: members[seed.por as MemberKey],
          id_attach: parent,
          nivel,
          descricao: seed.texto,
          ativo: seed.excluido ? 'N' : 'S',
          data_cadastro: hoursAgo(hours - i),
        })
        .returning('id_comment')
        .executeTakeFirstOrThrow()
      // The first reply comes half an hour after its parent and each further one an hour later.
      // From 240 hours back, the first comment gets 240, its first reply 239.5 and the reply to
      // that one 239.
      if (seed.respostas) await comment(cardId, seed.respostas, id_comment, nivel + 1, hours - i - 0.5)
    }
  }
  await comment(find(ring, 'Apresente-se para a turma'), INTRO_THREAD, null, 0, 24 * 10)
  await comment(find(feed, 'Qual foi a sua melhor negociação do mês?'), NEGOTIATION_THREAD, null, 0, 24 * 8)
  // The ring is left out. The order of this list decides how many remarks each card gets.
  const remarkOn = [...feed, ...social, ...list].filter((s) => s.post.kind === 'forum' || s.post.kind === 'texto' || s.post.kind === 'video')
  for (const [i, s] of remarkOn.entries()) {
    // In every group of three cards, the first gets one remark, the second two and the third none,
    // so cards without remarks appear too.
    if (i % 3 === 2) continue
    const count = 1 + (i % 3)
    // Authors step through the accounts three at a time, so a card's two remarks come from
    // different members: for index 1 these are accounts 2 and 5, counted from zero. The date moves
    // an hour nearer to now with each card.
    await comment(
      s.id,
      Array.from({ length: count }, (_, k) => ({ por: keys[(i + k * 3 + 1) % keys.length], texto: SHORT_COMMENTS[(i + k) % SHORT_COMMENTS.length] })),
      null,
      0,
      24 * 5 - i,
    )
  }

  // Shares of the shareable cards.
  const shares = [...feed, ...social]
    .filter((s, i) => (s.post.kind === 'video' || s.post.kind === 'slide' || s.post.kind === 'youtube') && i % 2 === 0)
    .flatMap((s, i) => keys.slice(0, 1 + (i % 4)).map((key) => ({ id_card: s.id, id_perfil: members[key], data_cadastro: hoursAgo(30 + i) })))
  // The guard covers texts without any shareable post at an even position, where the insert would
  // have no rows. Each card kept above is shared by one to four members, always the first ones in
  // account order.
  if (shares.length) await db.insertInto('compartilhamentos').values(shares).execute()

  // Counters from their tables, for every card at once.
  await db
    .updateTable('cards')
    .set((eb) => ({
      gostou: eb.selectFrom('reacoes').select(eb.fn.countAll<number>().as('n')).whereRef('reacoes.id_card', '=', 'cards.id_card').where('reacoes.tipo', '=', 'L'),
      ngostou: eb.selectFrom('reacoes').select(eb.fn.countAll<number>().as('n')).whereRef('reacoes.id_card', '=', 'cards.id_card').where('reacoes.tipo', '=', 'D'),
      comentarios: eb
        .selectFrom('comentarios')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('comentarios.id_card', '=', 'cards.id_card')
        .where('comentarios.ativo', '=', 'S'),
      compartilhados: eb.selectFrom('compartilhamentos').select(eb.fn.countAll<number>().as('n')).whereRef('compartilhamentos.id_card', '=', 'cards.id_card'),
    }))
    .execute()

  // Answers: the demo member took the benefits quiz; Bruno passed an assessment and filled in forms.
  await answerQuiz(db, members.ana, find(list, 'Quiz rápido: benefícios'), Infinity)
  // The last argument is how many leading questions are answered correctly; `Infinity` above means
  // all of them. Whether the member passes follows from the question set and the card's threshold.
  await answerQuiz(db, members.bruno, find(feed, 'Avaliação: política comercial'), 3)
  await answerQuiz(db, members.bruno, find(ring, 'Avaliação de integração'), 5)
  // One answer per field in form order: the free text first, then the two selects, written exactly
  // as their options are.
  await answerCommunityForm(db, members.bruno, pedidos, ['Campinas', 'Vendedor(a)', 'Todos os dias'])
  await answerCommunityForm(db, members.diego, pedidos, ['Recife', 'Supervisor(a)', 'Raramente'])
  // Answers are paired with fields by position. One that falls on a field other than text still
  // has to be listed, since it keeps the following answers in place.
  await answerCardForm(db, members.ana, find(list, 'Solicitação de crachá'), ['Ana D.', 'M', 'Sem restrições'])

  // Notifications of every kind for the demo member, and a few for Bruno.
  const notify = deps.notifier.notify.bind(deps.notifier)
  // Read after all communities exist and through the same transaction, so the assertion in
  // `titleOf` holds for every id used below.
  const titles = await db.selectFrom('conteudos').select(['id_conteudo', 'titulo']).execute()
  const titleOf = (id: number) => titles.find((t) => t.id_conteudo === id)!.titulo
  const named = (id: number) => ({ id_conteudo: id, titulo: titleOf(id) })
  // Passing `db` lets the notifier work inside the open transaction, where the communities and
  // members it refers to are already visible.
  const decision = (tipo: Decision, id: number, who: number[]) => notify(decisionNotice(tipo, named(id)), who, db)
  // The card's context is read through the transaction as well; a separate connection would not
  // find a card that is not committed yet.
  const notifyCard = async (tipo: 'NEWCARD' | 'UPDATECARD', cardId: number, who: number[]) =>
    notify(cardNotice(tipo, await cardContext(db, cardId)), who, db)
  const ana = [members.ana]
  // Each decision repeats a membership status set earlier, so the notice and the member's actual
  // state agree. The calls are awaited one after another, which keeps the notices in this order.
  await decision('REMOVER_USUARIO', piloto, [members.ana, members.bruno])
  await decision('REJEITAR_USUARIO', inovacao, ana)
  await decision('ACEITAR_USUARIO', pedidos, ana)
  await notify(communityUpdateNotice(named(pedidos), 'P'), ana, db)
  await decision('ACEITAR_USUARIO', lideranca, [members.bruno])
  await notifyCard('UPDATECARD', find(list, 'Política de reembolso'), ana)
  await notifyCard('NEWCARD', find(ring, 'Nossa história em 10 momentos'), ana)
  // A post on the feed's third page, so that opening it exercises the page look-up.
  await notifyCard('NEWCARD', find(feed, 'Campanha de indicação: ganhe bônus'), [members.ana, members.bruno])
  await notifyCard('NEWCARD', find(social, 'Reconhecimento: colega do mês'), ana)
}

/**
 * Records one finished attempt directly in the tables, both the single answers and the summary
 * row. The card needs at least one question, a correct option for every question answered right
 * and a wrong one for the others.
 */
async function answerQuiz(db: Kysely<Database>, member: number, cardId: number, right: number): Promise<void> {
  const card = await db.selectFrom('cards').select(['quiz_tipo', 'percentual']).where('id_card', '=', cardId).executeTakeFirstOrThrow()
  // The order matters, because "the first `right` questions" is counted along `ordem`.
  const perguntas = await db.selectFrom('perguntas').select('id_pergunta').where('id_card', '=', cardId).orderBy('ordem').execute()
  // Loads the options of all questions in one query; they are split by question in memory below.
  const respostas = await db
    .selectFrom('respostas as r')
    .innerJoin('perguntas as p', 'p.id_pergunta', 'r.id_pergunta')
    .select(['r.id_resposta', 'r.id_pergunta', 'r.correta'])
    .where('p.id_card', '=', cardId)
    .execute()
  const now = hoursAgo(24 * 4)
  const chosen = perguntas.map((p, i) => {
    const options = respostas.filter((r) => r.id_pergunta === p.id_pergunta)
    // Takes the first option with the wanted correctness. If a question has none, reading the pick
    // throws and the seed is rolled back.
    const pick = i < right ? options.find((o) => o.correta === 'S')! : options.find((o) => o.correta !== 'S')!
    return { id_pergunta: p.id_pergunta, id_resposta: pick.id_resposta, acertou: pick.correta }
  })
  await db
    .insertInto('perguntas_respondidas')
    .values(chosen.map((c) => ({ id_perfil: member, id_card: cardId, ...c, data_cadastro: now })))
    .execute()
  const hits = chosen.filter((c) => c.acertou === 'S').length
  // A fraction from 0 to 1, not a percentage: three right out of four is 0.75.
  const nota = hits / perguntas.length
  // Uses the quiz module's own rule with the card's `quiz_tipo` and `percentual`, so the stored
  // result cannot drift from what the app would decide.
  const passed = passes(card, hits, perguntas.length)
  // With a single attempt, `nota` and `nota_ultima` are the same. The choices are kept as
  // question:answer pairs in question order, for instance '12:40,13:45'.
  await db
    .insertInto('quiz_estatisticas')
    .values({
      id_perfil: member,
      id_card: cardId,
      tentativas: 1,
      nota,
      nota_ultima: nota,
      passou: passed ? 'S' : 'N',
      ultimas_escolhas: chosen.map((c) => `${c.id_pergunta}:${c.id_resposta}`).join(','),
      data_atualizacao: now,
    })
    .execute()
}

/**
 * Needs an answer for every field of the form, since fields are walked by `ordem` and the answer
 * at the same index is taken.
 */
async function answerCommunityForm(db: Kysely<Database>, member: number, communityId: number, answers: string[]): Promise<void> {
  const fields = await db
    .selectFrom('conteudo_formulario_campos')
    .select(['id_conteudo_formulario_campo', 'tipo'])
    .where('id_conteudo', '=', communityId)
    .orderBy('ordem')
    .execute()
  for (const [i, field] of fields.entries()) {
    let value = answers[i]
    if (field.tipo === 'select') {
      // A select stores the id of the chosen option as text, not its label. The label must match
      // `option_campo` exactly within this field; otherwise the query throws and the seed stops.
      const option = await db
        .selectFrom('conteudo_formulario_opcoes')
        .select('id_conteudo_formulario_campo_options')
        .where('id_conteudo_formulario_campo', '=', field.id_conteudo_formulario_campo)
        .where('option_campo', '=', value)
        .executeTakeFirstOrThrow()
      value = String(option.id_conteudo_formulario_campo_options)
    }
    await db
      .insertInto('conteudo_formulario_respostas')
      .values({ id_conteudo_formulario_campo: field.id_conteudo_formulario_campo, id_perfil: member, dados_escolhidos: value, data_cadastro: hoursAgo(24 * 6) })
      .execute()
  }
}

/**
 * Unlike the community form, this one stores only text answers and passes over other field types,
 * so no option ids have to be looked up.
 */
async function answerCardForm(db: Kysely<Database>, member: number, cardId: number, answers: string[]): Promise<void> {
  const fields = await db
    .selectFrom('formulario_campos')
    .select(['id_formulario_campo', 'tipo'])
    .where('id_card', '=', cardId)
    .orderBy('ordem')
    .execute()
  // Pairs first and filters afterwards. The other way round, dropping a field would shift the
  // answers: with a select in the middle of three fields, the third answer must still reach the
  // third field. Fields beyond the end of `answers` are skipped.
  const rows = fields
    .map((f, i) => ({ f, valor: answers[i] }))
    .filter(({ f, valor }) => valor !== undefined && (f.tipo === 'TEXT' || f.tipo === 'TEXTAREA'))
    .map(({ f, valor }) => ({ id_formulario_campo: f.id_formulario_campo, id_perfil: member, valor, data_cadastro: hoursAgo(24 * 7) }))
  // A form without text fields leaves no rows, and an insert needs at least one.
  if (rows.length) await db.insertInto('formulario_respostas').values(rows).execute()
}
