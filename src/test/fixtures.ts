// Records as the content backend sends them (trimmed from the demo content), built fresh on every
// call; pass the fields a test is about. Shared by the unit and the end-to-end tests, so this file
// imports types only and runs under plain Node.
import type { CardFeed, CardLista, Conteudo, Modulo, Notificacao, Perfil, PushNotificacao } from '@contract'

/** An admitted member's community, without an entry form. */
export function conteudo(overrides: Partial<Conteudo> = {}): Conteudo {
  return {
    id_conteudo: 1,
    titulo: 'Boas-vindas à Orlenza',
    descricao: '<p>A trilha de integração de quem chega à Orlenza.</p>',
    codigo: '101-202-301',
    link: 'https://demo.tavimo.app/media/conteudos/boas-vindas.png',
    conteudo_categoria_id_conteudo_categoria: 1,
    data_cadastro: '2025-03-03 09:00:00',
    disponivel: 'S',
    meu_conteudo: 'N',
    nome_criador: 'Bruno Lima',
    formulario_conteudo: 'N',
    privado: 'S',
    ...overrides,
  }
}

/** A ring module (show type 1). */
export function modulo(overrides: Partial<Modulo> = {}): Modulo {
  return {
    id_modulo: 1,
    id_conteudo: 1,
    titulo: 'Primeiros passos',
    descricao: 'Dez etapas para a sua primeira semana. Abra um card de cada vez.',
    link: 'https://demo.tavimo.app/media/modulos/primeiros-passos.png',
    tipo: 1,
    ordem: 1,
    porcentagem: 0,
    ...overrides,
  }
}

const cardCommon = {
  id_modulo: 1,
  data_cadastro: '2025-03-03 09:00:00',
  data_atualizacao: '2025-03-03 09:00:00',
  ordem: 1,
  viewed: '',
  comentario: 'S',
  comentariosCount: '0',
  gostouCount: '0',
  ngostouCount: '0',
  Liked: false,
  Disliked: false,
  compartilhar: 'N',
  compartilhados: 0,
} as const

/** A text card (kind 4) in the list shape of ring and list modules. */
export function card(overrides: Partial<CardLista> = {}): CardLista {
  return {
    ...cardCommon,
    id_card: 1,
    tipoCardSelected: 4,
    titulo: 'Bem-vindo à Orlenza',
    descricao: '<p>Que bom ter você aqui!</p>',
    tipo: '',
    percentual: null,
    link: '',
    link_streaming_encoded: '',
    poster: '',
    ...overrides,
  }
}

/** A text card (kind 4) in the feed shape of feed and social modules (here the feed module "Mural de vendas"). */
export function feedCard(overrides: Partial<CardFeed> = {}): CardFeed {
  return {
    ...cardCommon,
    id_modulo: 5,
    id_card: 40,
    tipoCardSelected: 4,
    titulo: 'Resultado de março: meta batida!',
    descricao: '<p>Fechamos março com <strong>104% da meta</strong> regional.</p>',
    opt1: '',
    opt2: '',
    opt3: '',
    ...overrides,
  }
}

/** A new-card notification of a community's ring module. */
export function notificacao(overrides: Partial<Notificacao> = {}): Notificacao {
  return {
    id_notificacoes: 1,
    tipo: 'NEWCARD',
    titulo: 'Novo card: Bem-vindo à Orlenza',
    mensagem: 'Publicado no módulo "Primeiros passos".',
    nome_conteudo: 'Boas-vindas à Orlenza',
    conteudo_id_conteudo: 1,
    id_conteudo: 1,
    id_modulo: 1,
    id: 1,
    tipoCardSelected: 4,
    formulario_conteudo: null,
    esconder: false,
    data_cadastro: '2025-03-03 09:00:00',
    ...overrides,
  }
}

/** The record a push message carries for the notification above. */
export function pushNotificacao(overrides: Partial<PushNotificacao> = {}): PushNotificacao {
  return {
    id_notificacao: 1,
    tipo: 'NEWCARD',
    titulo: 'Novo card: Bem-vindo à Orlenza',
    id_conteudo: 1,
    id_modulo: 1,
    id_card: 1,
    tipo_do_card: 4,
    formulario_conteudo: null,
    ...overrides,
  }
}

/** The demo member. */
export function perfil(overrides: Partial<Perfil> = {}): Perfil {
  return {
    id_perfil: 1,
    nome: 'Ana Demo',
    email: 'demo@tavimo.app',
    telefone: '(11) 98765-4321',
    ...overrides,
  }
}
