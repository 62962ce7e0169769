import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { SESSION_LOST, type AnswerCode, type ErrorAnswer } from '../../../contract/answers'
import type { Assignable, Static } from './schemas'
import { isDatabaseUnavailable } from '../db/unavailable'

// Every refusal is a JSON body { erro: CODE, ... } with a matching status; the app branches on `erro`.

/** The body of a refusal that carries only its code. */
export const refusal = (erro: AnswerCode): ErrorAnswer => ({ erro })

/** The answer of every refusal, whatever the operation. */
export const errorAnswerSchema = Type.Object(
  {
    erro: Type.String(),
    /** Refused attempts (429): the attempt did not go through. */
    Continua: Type.Optional(Type.Boolean()),
    /** A catalogue key for the app to show. */
    Mensagem: Type.Optional(Type.String()),
    /** Refused attempts (429): the seconds to wait. */
    tentar_em: Type.Optional(Type.Integer()),
    /** Refused bodies (400): the field and the rule, never the value sent. */
    detalhe: Type.Optional(Type.String()),
    /** Refused form answers: the field at fault. */
    id_formulario_campo: Type.Optional(Type.Integer()),
    id_conteudo_formulario_campo: Type.Optional(Type.Integer()),
  },
  // Whatever else a refusal carries goes out as it is.
  { additionalProperties: true },
)

// Every refusal the contract describes fits the schema (whose `erro` is any text).
export type ErrorAnswerCheck = Assignable<ErrorAnswer, Static<typeof errorAnswerSchema>>

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly erro: AnswerCode,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(erro)
    this.name = 'ApiError'
  }
}

export const sessionInvalid = () => new ApiError(401, SESSION_LOST)
export const memberMismatch = () => new ApiError(403, 'PERFIL_NAO_CONFERE')
export const forbidden = (erro: AnswerCode = 'SEM_PERMISSAO') => new ApiError(403, erro)
export const notFound = (erro: AnswerCode = 'NAO_ENCONTRADO') => new ApiError(404, erro)

/** A refused attempt that may be tried again after `seconds` (rounded up: a client waiting that long gets through). */
export function tooManyRequests(seconds: number): ApiError {
  const wait = Math.max(1, Math.ceil(seconds - 1e-9))
  return new ApiError(
    429,
    'MUITAS_TENTATIVAS',
    { Continua: false, Mensagem: 'API_MUITAS_TENTATIVAS', tentar_em: wait },
    { 'Retry-After': String(wait) },
  )
}

const bodyErrors: Record<string, [number, AnswerCode]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'PEDIDO_MUITO_GRANDE'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'JSON_INVALIDO'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'JSON_INVALIDO'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [400, 'JSON_INVALIDO'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'PEDIDO_INVALIDO'],
  FST_ERR_HANDLER_TIMEOUT: [503, 'TEMPO_ESGOTADO'],
}

/** Errors the framework meets before routing (a bad escape in the URL): answered without echoing the URL. */
export function frameworkErrors(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  reply.code(400).header('X-Content-Type-Options', 'nosniff').send(refusal('PEDIDO_INVALIDO'))
}

const clientErrorAnswers: Record<string, [number, AnswerCode]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'TEMPO_ESGOTADO'],
  HPE_HEADER_OVERFLOW: [431, 'PEDIDO_MUITO_GRANDE'],
}

/**
 * Requests the HTTP parser refuses (conflicting length headers, broken framing): a JSON error as
 * every other refusal, then the connection closes, since what follows on it cannot be trusted.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  if (socket.writable) {
    const [status, erro] = clientErrorAnswers[error.code ?? ''] ?? [400, 'PEDIDO_INVALIDO']
    const body = JSON.stringify(refusal(erro))
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    if (error instanceof ApiError) {
      reply.headers(error.headers).code(error.statusCode).send({ erro: error.erro, ...error.extra })
      return
    }
    if (error.validation) {
      // Ajv messages name the field and the rule, never the value sent.
      const detalhe = `${error.validationContext ?? 'body'}${error.message.replace(/^(body|querystring|params|headers)/, '')}`
      reply.code(400).send({ ...refusal('PEDIDO_INVALIDO'), detalhe })
      return
    }
    const known = error.code ? bodyErrors[error.code] : undefined
    if (known) {
      reply.code(known[0]).send(refusal(known[1]))
      return
    }
    if (isDatabaseUnavailable(error)) {
      // As the health check says meanwhile; the pool connects again once the database is back.
      request.log.warn({ err: { message: error.message, code: error.code } }, 'database unavailable')
      reply.code(503).send(refusal('BANCO_INDISPONIVEL'))
      return
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      // Parser errors carry a piece of the body in their message (maybe a password): log only the code.
      request.log.info({ code: error.code, status }, 'request refused')
      const erro: AnswerCode = status === 400 ? 'JSON_INVALIDO' : status === 413 ? 'PEDIDO_MUITO_GRANDE' : 'PEDIDO_INVALIDO'
      reply.code(status).send(refusal(erro))
      return
    }
    request.log.error({ err: error }, 'unexpected failure')
    reply.code(500).send(refusal('ERRO_INTERNO'))
  })
}
