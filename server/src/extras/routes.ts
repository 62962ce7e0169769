/*
 * Registers the operations for form fields, quizzes, slides, shares, entry forms, views, comments
 * and likes. Each one declares its body and response schemas, and its handler stays thin: it takes
 * the member from request.member, turns ids into numbers, and passes the work to the functions of
 * the neighbouring modules. Where the body names a card or community, the handler requires access
 * to it before reading or writing; saving form fields and editing a comment leave their checks to
 * the called function.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import type { RouteDeps } from '../route-deps'
import { defineOp } from '../http/op'
import { bool, idSchema, int, optionalIdSchema, str, text, toId, type Static } from '../http/schemas'
import { requireCard, requireCommunity } from '../content/access'
import { addComment, COMMENT_LIMIT, commentsOf, editComment } from './comments'
import { cardFields, communityFields, saveCardFields, saveCommunityAnswers } from './forms'
import { quizOf, saveAttempt } from './quiz'
import { addShare, recordView, setReaction, slidesOf } from './reactions'
import {
  campoConteudoSchema,
  campoFormularioSchema,
  comentarioSchema,
  estatisticaSchema,
  likeStateSchema,
  perguntaSchema,
  savedAnswerSchema,
  slideSchema,
} from './records'

// What a card carries beyond its record: the "/conteudo_adicional/" operations, and the view,
// comment and like operations under "/conteudo_view/".

/** The app sends either the whole card record or only its id. */
const cardRef = Type.Union([idSchema, Type.Object({ id_card: idSchema })])
/**
 * Used for data_cadastro, which the operations below accept but do not hand on to the functions
 * that store rows.
 */
const stamp = text(40)
/** Any JSON object, carried to the handler as it came. */
const anyObject = Type.Unsafe<Record<string, unknown>>({ type: 'object' })

/**
 * Reduces both forms of cardRef to one number, so 7 and { id_card: 7 } name the same card.
 */
const cardIdOf = (card: Static<typeof cardRef>) => toId(typeof card === 'object' ? card.id_card : card)
/** Parent ids: absent, null and 0 all mean none. */
const parentOf = (value: Static<typeof optionalIdSchema> | undefined) =>
  value === undefined || value === null || toId(value) === 0 ? null : toId(value)

/**
 * Adds every operation to the given app; the handlers share the database, configuration and
 * limiter taken from deps.
 */
export default async function extrasRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db, config, limiter } = deps
  const { limits } = config

  // Like the other operations with acting named, it takes perfil in the body, but the handler
  // works with request.member.
  defineOp(app, '/conteudo_adicional/get_formulario_campos', {
    acting: { named: 'perfil' },
    body: { card: cardRef, perfil: idSchema },
    response: Type.Object({ Campos: Type.Array(campoFormularioSchema) }),
    async handler(request) {
      const member = request.member
      const card = await requireCard(db, cardIdOf(request.body.card), member)
      return { Campos: await cardFields(db, card, member) }
    },
  })

  // The 5000 here is only an outer bound on the body. The limits per field kind are applied in
  // saveCardFields, which can name the field: 1200 characters in a TEXTAREA pass the schema and
  // are refused there.
  defineOp(app, '/conteudo_adicional/salvar_campos_formulario', {
    acting: { named: 'perfil' },
    body: {
      perfil: idSchema,
      campos: Type.Array(
        Type.Object({
          id_formulario_campo: idSchema,
          valor: Type.Optional(Type.Union([Type.String({ maxLength: 5000 }), Type.Null()])),
        }),
        { maxItems: 200 },
      ),
    },
    response: Type.Object({ Mensagem: str() }),
    // No card is named in the body, so saveCardFields finds the cards through the fields and
    // requires access to each.
    async handler(request) {
      await saveCardFields(db, request.member, request.body.campos)
      return { Mensagem: 'API_CAMPOS_FORMULARIO_SALVO' }
    },
  })

  defineOp(app, '/conteudo_adicional/get_quiz_perguntas', {
    acting: { named: 'perfil' },
    body: { card: cardRef, perfil: idSchema },
    response: Type.Object({ Perguntas: Type.Array(perguntaSchema), Estatistica: Type.Array(estatisticaSchema) }),
    // requireCard also supplies the card record that quizOf takes, so the check cannot be moved
    // after it.
    async handler(request) {
      const member = request.member
      const card = await requireCard(db, cardIdOf(request.body.card), member)
      return quizOf(db, card, member)
    },
  })

  // perguntas may be a list or an object keyed by question id, each with at most 500 entries. The
  // items are left open here; saveAttempt checks the ids and ignores fields it does not need, such
  // as a grade sent along.
  defineOp(app, '/conteudo_adicional/salva_perguntas_respondidas', {
    acting: { named: 'perfil' },
    body: {
      card: cardRef,
      perfil: idSchema,
      perguntas: Type.Union([
        Type.Array(anyObject, { maxItems: 500 }),
        Type.Unsafe<Record<string, Record<string, unknown>>>({ type: 'object', maxProperties: 500, additionalProperties: { type: 'object' } }),
      ]),
    },
    response: Type.Object({ Mensagem: str(), Estatistica: Type.Array(estatisticaSchema) }),
    async handler(request) {
      const member = request.member
      const card = await requireCard(db, cardIdOf(request.body.card), member)
      const stats = await saveAttempt(db, card, member, request.body.perguntas)
      // saveAttempt answers a single record, wrapped in a list to match the shape
      // get_quiz_perguntas uses.
      return { Mensagem: 'API_RESPOSTAS_QUIZ_SALVAS_COM_SUCESSO', Estatistica: [stats] }
    },
  })

  // Names no member: the session's member must be admitted to the card's community.
  defineOp(app, '/conteudo_adicional/get_slides', {
    acting: 'session',
    body: { slide: cardRef },
    response: Type.Object({ Slides: Type.Array(slideSchema) }),
    // The card reference arrives under the name slide; it is still a card id, not a slide id.
    async handler(request) {
      const card = await requireCard(db, cardIdOf(request.body.slide), request.member)
      return { Slides: await slidesOf(db, card, config) }
    },
  })

  defineOp(app, '/conteudo_adicional/add_compartilhar', {
    acting: { named: 'perfil' },
    body: { card: cardRef, perfil: idSchema },
    response: Type.Object({ tamanho: int() }),
    async handler(request) {
      const member = request.member
      const card = await requireCard(db, cardIdOf(request.body.card), member)
      // Counted per member, not per card, and only after the card check, so a request that fails
      // there does not use up the allowance. A share refused by addShare has already been counted.
      await limiter.hit(`share:${member}`, limits.sharesPerMemberPerMinute, 60)
      return { tamanho: await addShare(db, card, member) }
    },
  })

  defineOp(app, '/conteudo_adicional/get_formulario_conteudo_campos', {
    acting: { named: 'perfil' },
    body: { id_conteudo: idSchema, perfil: idSchema },
    response: Type.Object({ Campos: Type.Array(campoConteudoSchema) }),
    // Access is decided on the community itself, as an entry form belongs to no card.
    async handler(request) {
      const member = request.member
      const communityId = toId(request.body.id_conteudo)
      await requireCommunity(db, communityId, member)
      return { Campos: await communityFields(db, communityId, member) }
    },
  })

  // The answer id sent with a field is accepted but not used for saving: rows are matched by field
  // and member. Text up to 1000 characters passes the schema, and saveCommunityAnswers then
  // applies its shorter limit.
  defineOp(app, '/conteudo_adicional/salvar_campos_preenchidos_formulario_conteudo', {
    acting: { named: 'perfil' },
    body: {
      id_conteudo: idSchema,
      perfil: idSchema,
      camposRespondidos: Type.Array(
        Type.Object({
          id_conteudo_formulario_campo: idSchema,
          dados_escolhidos: Type.Optional(Type.Union([Type.String({ maxLength: 1000 }), Type.Number(), Type.Null()])),
          id_conteudo_formulario_campo_resposta: Type.Optional(Type.Union([idSchema, Type.Null(), Type.String({ maxLength: 50 })])),
        }),
        { maxItems: 200 },
      ),
    },
    response: Type.Array(savedAnswerSchema),
    // The community check comes first, so a member without access learns nothing about which
    // fields exist.
    async handler(request) {
      const member = request.member
      const communityId = toId(request.body.id_conteudo)
      await requireCommunity(db, communityId, member)
      return saveCommunityAnswers(db, communityId, member, request.body.camposRespondidos)
    },
  })

  defineOp(app, '/conteudo_view/salva_view', {
    acting: { named: 'perfil' },
    body: { card: cardRef, perfil: idSchema, data_cadastro: Type.Optional(stamp) },
    response: Type.Object({ viewed: str() }),
    // The stored date is the server's, set in recordView. The answer is the same for a first and a
    // repeated view.
    async handler(request) {
      const member = request.member
      const card = await requireCard(db, cardIdOf(request.body.card), member)
      await recordView(db, card, member)
      return { viewed: 'visto' }
    },
  })

  defineOp(app, '/conteudo_view/salva_comentario', {
    acting: { named: 'perfil' },
    body: {
      card: cardRef,
      perfil: idSchema,
      comentario: text(COMMENT_LIMIT),
      id_attach: Type.Optional(optionalIdSchema),
      data_cadastro: Type.Optional(stamp),
    },
    response: Type.Object({ id_comment: int(), comentariosCount: str() }),
    async handler(request) {
      const member = request.member
      const card = await requireCard(db, cardIdOf(request.body.card), member)
      // Uses its own key, so comments and shares have separate allowances for the same member.
      await limiter.hit(`comment:${member}`, limits.commentsPerMemberPerMinute, 60)
      // parentOf turns an absent, null or 0 id_attach into null, which makes a top-level comment.
      return addComment(db, card, member, request.body.comentario, parentOf(request.body.id_attach))
    },
  })

  // Names no member: only the session's member may edit, and only their own comment.
  defineOp(app, '/conteudo_view/update_comentario', {
    acting: 'session',
    body: { tipo_card: idSchema, descricao: text(COMMENT_LIMIT), id_comentario: idSchema, data_cadastro: Type.Optional(stamp) },
    response: Type.Object({ editado: str() }),
    // No requireCard here: editComment gets the session's member, the comment id and tipo_card, in
    // that order. All three are plain numbers, so swapping them would not show as a type error.
    async handler(request) {
      const { tipo_card, descricao, id_comentario } = request.body
      await editComment(db, request.member, toId(id_comentario), toId(tipo_card), descricao)
      return { editado: 'S' }
    },
  })

  defineOp(app, '/conteudo_view/get_comentario', {
    acting: 'session',
    body: { card: cardRef, deep: Type.Optional(optionalIdSchema) },
    response: Type.Object({ Comentarios: Type.Array(comentarioSchema) }),
    // deep is the id of a parent comment, not a depth; absent, null or 0 is passed on as null,
    // meaning no parent.
    async handler(request) {
      const card = await requireCard(db, cardIdOf(request.body.card), request.member)
      return { Comentarios: await commentsOf(db, card, parentOf(request.body.deep)) }
    },
  })

  defineOp(app, '/conteudo_view/atualiza_like_dislike', {
    acting: { named: 'perfil' },
    body: { card: cardRef, perfil: idSchema, status: Type.Object({ like: bool(), dislike: bool() }) },
    response: likeStateSchema,
    // The body gives the wanted final state, not a toggle: sending like true twice leaves one
    // like, and both flags false clear the reaction.
    async handler(request) {
      const member = request.member
      const card = await requireCard(db, cardIdOf(request.body.card), member)
      return setReaction(db, card, member, request.body.status)
    },
  })
}
