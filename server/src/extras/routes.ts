import type { FastifyInstance } from 'fastify'
import type { RouteDeps } from '../types'
import { defineOp } from '../http/op'
import { idSchema, text, toId } from '../http/schemas'
import { requireCard, requireCommunity } from '../content/access'
import { addComment, COMMENT_LIMIT, commentsOf, editComment } from './comments'
import { cardFields, communityFields, saveCardFields, saveCommunityAnswers } from './forms'
import { quizOf, saveAttempt } from './quiz'
import { addShare, recordView, setReaction, slidesOf } from './reactions'

// What a card carries beyond its record: the "/conteudo_adicional/" operations, and the view,
// comment and like operations under "/conteudo_view/".

type Id = number | string
/** The app sends either the whole card record or only its id. */
type CardRef = Id | { id_card: Id }

const cardRef = {
  anyOf: [idSchema, { type: 'object', required: ['id_card'], properties: { id_card: idSchema } }],
}
const optionalId = { anyOf: [idSchema, { type: 'null' }] }
const stamp = text(40)
const str = { type: 'string' } as const
const int = { type: 'integer' } as const

const cardIdOf = (card: CardRef) => toId(typeof card === 'object' ? card.id_card : card)
/** Parent ids: absent, null and 0 all mean none. */
const parentOf = (value: Id | null | undefined) => (value === undefined || value === null || toId(value) === 0 ? null : toId(value))

const perguntaSchema = {
  type: 'object',
  properties: {
    id_pergunta: int,
    id_card: int,
    pergunta: str,
    respostas: {
      type: 'array',
      items: {
        type: 'object',
        properties: { id_resposta: int, id_pergunta: int, resposta: str, correta: { type: 'boolean' } },
      },
    },
    selecionada: int,
    acertou: { type: 'boolean' },
  },
}
const estatisticaSchema = {
  type: 'object',
  properties: { nota: { type: 'number' }, nota_ultima: { type: 'number' }, tentativas: int, passou: str },
}
const comentarioSchema = {
  type: 'object',
  properties: {
    id_comment: int,
    descricao: str,
    ativo: str,
    editado: str,
    nome_usuario: str,
    id_perfil: int,
    id_attach: { type: ['integer', 'null'] },
    nivel: int,
    data_cadastro: str,
  },
}
const campoConteudoSchema = {
  type: 'object',
  properties: {
    id_conteudo_formulario_campo: int,
    id_conteudo: int,
    campo: str,
    tipo: str,
    ordem: int,
    option: {
      type: 'array',
      items: { type: 'object', properties: { id_conteudo_formulario_campo_options: int, option_campo: str } },
    },
    valor: str,
    dados_escolhidos: str,
    id_conteudo_formulario_campo_resposta: int,
  },
}

export default async function extrasRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db, sessions, config } = deps

  defineOp<{ card: CardRef; perfil: Id }>(app, '/conteudo_adicional/get_formulario_campos', {
    body: { required: ['card', 'perfil'], properties: { card: cardRef, perfil: idSchema } },
    response: {
      200: {
        type: 'object',
        properties: {
          Campos: {
            type: 'array',
            items: {
              type: 'object',
              properties: { id_formulario_campo: int, id_card: int, campo: str, tipo: str, obrigatorio: str, ordem: int, valor: str },
            },
          },
        },
      },
    },
    async handler(request) {
      const member = sessions.requireMember(request, request.body.perfil)
      const card = await requireCard(db, cardIdOf(request.body.card), member)
      return { Campos: await cardFields(db, card, member) }
    },
  })

  defineOp<{ campos: Array<Record<string, unknown>>; perfil: Id }>(app, '/conteudo_adicional/salvar_campos_formulario', {
    body: {
      required: ['campos', 'perfil'],
      properties: {
        perfil: idSchema,
        campos: {
          type: 'array',
          maxItems: 200,
          items: {
            type: 'object',
            required: ['id_formulario_campo'],
            properties: { id_formulario_campo: idSchema, valor: { anyOf: [{ type: 'string', maxLength: 5000 }, { type: 'null' }] } },
          },
        },
      },
    },
    response: { 200: { type: 'object', properties: { Mensagem: str } } },
    async handler(request) {
      const member = sessions.requireMember(request, request.body.perfil)
      await saveCardFields(db, member, request.body.campos)
      return { Mensagem: 'API_CAMPOS_FORMULARIO_SALVO' }
    },
  })

  defineOp<{ card: CardRef; perfil: Id }>(app, '/conteudo_adicional/get_quiz_perguntas', {
    body: { required: ['card', 'perfil'], properties: { card: cardRef, perfil: idSchema } },
    response: {
      200: {
        type: 'object',
        properties: { Perguntas: { type: 'array', items: perguntaSchema }, Estatistica: { type: 'array', items: estatisticaSchema } },
      },
    },
    async handler(request) {
      const member = sessions.requireMember(request, request.body.perfil)
      const card = await requireCard(db, cardIdOf(request.body.card), member)
      return quizOf(db, card, member)
    },
  })

  defineOp<{ card: CardRef; perfil: Id; perguntas: unknown }>(app, '/conteudo_adicional/salva_perguntas_respondidas', {
    body: {
      required: ['card', 'perfil', 'perguntas'],
      properties: {
        card: cardRef,
        perfil: idSchema,
        perguntas: {
          anyOf: [
            { type: 'array', maxItems: 500, items: { type: 'object' } },
            { type: 'object', maxProperties: 500, additionalProperties: { type: 'object' } },
          ],
        },
      },
    },
    response: { 200: { type: 'object', properties: { Mensagem: str, Estatistica: { type: 'array', items: estatisticaSchema } } } },
    async handler(request) {
      const member = sessions.requireMember(request, request.body.perfil)
      const card = await requireCard(db, cardIdOf(request.body.card), member)
      const stats = await saveAttempt(db, card, member, request.body.perguntas)
      return { Mensagem: 'API_RESPOSTAS_QUIZ_SALVAS_COM_SUCESSO', Estatistica: [stats] }
    },
  })

  // Names no member: the session's member must be admitted to the card's community.
  defineOp<{ slide: CardRef }>(app, '/conteudo_adicional/get_slides', {
    body: { required: ['slide'], properties: { slide: cardRef } },
    response: {
      200: {
        type: 'object',
        properties: {
          Slides: { type: 'array', items: { type: 'object', properties: { id_slide: int, azureUrl: str, legenda: str, ordem: int } } },
        },
      },
    },
    async handler(request) {
      const member = sessions.requireSession(request)
      const card = await requireCard(db, cardIdOf(request.body.slide), member)
      return { Slides: await slidesOf(db, card, config) }
    },
  })

  defineOp<{ card: CardRef; perfil: Id }>(app, '/conteudo_adicional/add_compartilhar', {
    body: { required: ['card', 'perfil'], properties: { card: cardRef, perfil: idSchema } },
    response: { 200: { type: 'object', properties: { tamanho: int } } },
    async handler(request) {
      const member = sessions.requireMember(request, request.body.perfil)
      const card = await requireCard(db, cardIdOf(request.body.card), member)
      return { tamanho: await addShare(db, card, member) }
    },
  })

  defineOp<{ id_conteudo: Id; perfil: Id }>(app, '/conteudo_adicional/get_formulario_conteudo_campos', {
    body: { required: ['id_conteudo', 'perfil'], properties: { id_conteudo: idSchema, perfil: idSchema } },
    response: { 200: { type: 'object', properties: { Campos: { type: 'array', items: campoConteudoSchema } } } },
    async handler(request) {
      const member = sessions.requireMember(request, request.body.perfil)
      const idConteudo = toId(request.body.id_conteudo)
      await requireCommunity(db, idConteudo, member)
      return { Campos: await communityFields(db, idConteudo, member) }
    },
  })

  defineOp<{
    id_conteudo: Id
    perfil: Id
    camposRespondidos: Array<{ id_conteudo_formulario_campo: Id; dados_escolhidos?: unknown }>
  }>(app, '/conteudo_adicional/salvar_campos_preenchidos_formulario_conteudo', {
    body: {
      required: ['id_conteudo', 'perfil', 'camposRespondidos'],
      properties: {
        id_conteudo: idSchema,
        perfil: idSchema,
        camposRespondidos: {
          type: 'array',
          maxItems: 200,
          items: {
            type: 'object',
            required: ['id_conteudo_formulario_campo'],
            properties: {
              id_conteudo_formulario_campo: idSchema,
              dados_escolhidos: { anyOf: [{ type: 'string', maxLength: 1000 }, { type: 'number' }, { type: 'null' }] },
              id_conteudo_formulario_campo_resposta: { anyOf: [idSchema, { type: 'null' }, { type: 'string', maxLength: 50 }] },
            },
          },
        },
      },
    },
    response: {
      200: {
        type: 'array',
        items: {
          type: 'object',
          properties: { id_conteudo_formulario_campo: int, dados_escolhidos: int, id_conteudo_formulario_campo_resposta: int, valor: str },
        },
      },
    },
    async handler(request) {
      const member = sessions.requireMember(request, request.body.perfil)
      const idConteudo = toId(request.body.id_conteudo)
      await requireCommunity(db, idConteudo, member)
      return saveCommunityAnswers(db, idConteudo, member, request.body.camposRespondidos)
    },
  })

  defineOp<{ card: CardRef; perfil: Id }>(app, '/conteudo_view/salva_view', {
    body: { required: ['card', 'perfil'], properties: { card: cardRef, perfil: idSchema, data_cadastro: stamp } },
    response: { 200: { type: 'object', properties: { viewed: str } } },
    async handler(request) {
      const member = sessions.requireMember(request, request.body.perfil)
      const card = await requireCard(db, cardIdOf(request.body.card), member)
      await recordView(db, card, member)
      return { viewed: 'visto' }
    },
  })

  defineOp<{ card: CardRef; perfil: Id; comentario: string; id_attach?: Id | null }>(app, '/conteudo_view/salva_comentario', {
    body: {
      required: ['card', 'perfil', 'comentario'],
      properties: {
        card: cardRef,
        perfil: idSchema,
        comentario: text(COMMENT_LIMIT),
        id_attach: optionalId,
        data_cadastro: stamp,
      },
    },
    response: { 200: { type: 'object', properties: { id_comment: int, comentariosCount: str } } },
    async handler(request) {
      const member = sessions.requireMember(request, request.body.perfil)
      const card = await requireCard(db, cardIdOf(request.body.card), member)
      return addComment(db, card, member, request.body.comentario, parentOf(request.body.id_attach))
    },
  })

  // Names no member: only the session's member may edit, and only their own comment.
  defineOp<{ tipo_card: Id; descricao: string; id_comentario: Id }>(app, '/conteudo_view/update_comentario', {
    body: {
      required: ['tipo_card', 'descricao', 'id_comentario'],
      properties: { tipo_card: idSchema, descricao: text(COMMENT_LIMIT), id_comentario: idSchema, data_cadastro: stamp },
    },
    response: { 200: { type: 'object', properties: { editado: str } } },
    async handler(request) {
      const member = sessions.requireSession(request)
      const { tipo_card, descricao, id_comentario } = request.body
      await editComment(db, member, toId(id_comentario), toId(tipo_card), descricao)
      return { editado: 'S' }
    },
  })

  defineOp<{ card: CardRef; deep?: Id | null }>(app, '/conteudo_view/get_comentario', {
    body: { required: ['card'], properties: { card: cardRef, deep: optionalId } },
    response: { 200: { type: 'object', properties: { Comentarios: { type: 'array', items: comentarioSchema } } } },
    async handler(request) {
      const member = sessions.requireSession(request)
      const card = await requireCard(db, cardIdOf(request.body.card), member)
      return { Comentarios: await commentsOf(db, card, parentOf(request.body.deep)) }
    },
  })

  defineOp<{ card: CardRef; perfil: Id; status: { like: boolean; dislike: boolean } }>(app, '/conteudo_view/atualiza_like_dislike', {
    body: {
      required: ['card', 'perfil', 'status'],
      properties: {
        card: cardRef,
        perfil: idSchema,
        status: {
          type: 'object',
          required: ['like', 'dislike'],
          properties: { like: { type: 'boolean' }, dislike: { type: 'boolean' } },
        },
      },
    },
    response: {
      200: {
        type: 'object',
        properties: { Liked: { type: 'boolean' }, Disliked: { type: 'boolean' }, gostouCount: str, ngostouCount: str },
      },
    },
    async handler(request) {
      const member = sessions.requireMember(request, request.body.perfil)
      const card = await requireCard(db, cardIdOf(request.body.card), member)
      return setReaction(db, card, member, request.body.status)
    },
  })
}
