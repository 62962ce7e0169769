import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  ContextConfigDefault,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static, type TObject, type TOptional, type TProperties, type TSchema, type TString } from 'typebox'
import { STANDARD_FIELD_NAMES, type StandardFields } from '../../../contract/api'
import { actingMember, type Acting, type ActingMember } from '../session/acting-member'
import { ApiError, errorAnswerSchema } from './errors'
import { plainJson } from './plain-json'

// One backend operation: an OPTIONS route whose JSON body is checked against a schema, whose
// session and acting member are checked before its handler runs, and whose answers follow their
// schemas.

/** The fields the app adds to every body; a device identifier may be longer than the others. */
const standardFieldSchemas = Object.fromEntries(
  STANDARD_FIELD_NAMES.map((name) => [name, Type.Optional(Type.String({ maxLength: name === 'MobileUuid' ? 500 : 200 }))]),
) as { [K in keyof StandardFields]: TOptional<TString> }

type StandardFieldSchemas = typeof standardFieldSchemas

/** The body schema of an operation with these own fields: the standard ones and any extra field are allowed. */
export type BodySchema<P extends TProperties> = TObject<StandardFieldSchemas & P>

export function bodySchema<P extends TProperties>(properties: P): BodySchema<P> {
  return Type.Object({ ...standardFieldSchemas, ...properties }, { additionalProperties: true })
}

/**
 * U+0000, and a UTF-16 surrogate without its other half (the pattern's u flag reads a whole pair
 * as one character, so only lone ones match). No text field takes either: PostgreSQL cannot store
 * U+0000, a lone surrogate has no UTF-8 form (SQLite would store invalid UTF-8), and no member types them.
 */
const UNSTORABLE = /[\0\p{Cs}]/u

/** Escapes in a JSON text through which U+0000 or a surrogate is written. */
const UNSTORABLE_ESCAPE = /\\u(0000|[dD][89a-fA-F])/

/** The first place in `value` (a parsed body) where a text holds U+0000 or a lone surrogate, or null. */
export function unstorablePlace(value: unknown, place = 'body'): string | null {
  if (typeof value === 'string') return UNSTORABLE.test(value) ? place : null
  if (value === null || typeof value !== 'object') return null
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = unstorablePlace(value[i], `${place}/${i}`)
      if (found) return found
    }
    return null
  }
  for (const key in value) {
    if (UNSTORABLE.test(key)) return place
    const found = unstorablePlace((value as Record<string, unknown>)[key], `${place}/${key}`)
    if (found) return found
  }
  return null
}

/**
 * Reads the operation bodies of `app` as JSON (the framework's own parser, prototype poisoning
 * refused) and refuses any text in them holding U+0000 or a lone surrogate, before they are checked
 * against their schemas. The body's bytes are read as UTF-8, so JSON carries either only as an
 * escape (\u0000, \ud800) and bodies without one are not walked; one step instead of a hook of
 * its own on every operation. The app's bodies hold none of what the framework's parser looks
 * for, and are read by the plain one.
 */
export function registerBodyParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const plain = plainJson(body as string)
    if (plain) {
      done(null, plain.value)
      return
    }
    parseJson(request, body as string, (err, value) => {
      if (err) return done(err, undefined)
      const place = UNSTORABLE_ESCAPE.test(body as string) ? unstorablePlace(value) : null
      if (place) done(new ApiError(400, 'PEDIDO_INVALIDO', { detalhe: `${place} must not hold U+0000 or a lone surrogate` }), undefined)
      else done(null, value)
    })
  })
}

interface OpSchema<P extends TProperties, R extends TSchema> {
  body: BodySchema<P>
  response: { 200: R; '4xx': typeof errorAnswerSchema; '5xx': typeof errorAnswerSchema }
}

/** A handler's request: its body typed by the body schema, and the acting member. */
export type OpRequest<P extends TProperties, R extends TSchema, A extends Acting> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  OpSchema<P, R>,
  TypeBoxTypeProvider
> & { member: ActingMember<A> }

export type OpReply<P extends TProperties, R extends TSchema> = FastifyReply<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  ContextConfigDefault,
  OpSchema<P, R>,
  TypeBoxTypeProvider
>

export interface OpDefinition<P extends TProperties, R extends TSchema, A extends Acting> {
  /** Who acts: checked against the session before the handler runs, then on `request.member`. */
  acting: A
  /** The body's own fields. */
  body: P
  /** The answer's schema, which also serializes it (fields it does not list are left out). */
  response: R
  /**
   * Answers the record, or a body serialized already (kept in a cache); at once, without a
   * promise, where nothing had to wait.
   */
  handler: (request: OpRequest<P, R, A>, reply: OpReply<P, R>) => Promise<Static<R> | Buffer> | Static<R> | Buffer
}

/** Registers `path` (relative to the API prefix of `app`) as an operation. */
export function defineOp<P extends TProperties, R extends TSchema, const A extends Acting>(
  app: FastifyInstance,
  path: string,
  op: OpDefinition<P, R, A>,
): void {
  const { acting, handler } = op
  const { sessions } = app.deps
  // The session and the acting member are resolved at the start of the handler rather than in
  // hooks of their own: every operation pays for each hook it has. The session's look-up is done
  // at once where it can be (SQLite), so most operations never wait on a promise for it.
  // A refusal thrown here (or by a handler answering at once) is answered by the framework as a
  // rejected promise would be.
  const act: OpDefinition<P, R, A>['handler'] =
    acting === 'nobody'
      ? handler
      : (request, reply) => {
          ;(request as FastifyRequest).member = actingMember(request, acting)
          return handler(request, reply)
        }
  const resolved: OpDefinition<P, R, A>['handler'] = (request, reply) => {
    const pending = sessions.resolve(request, reply)
    return pending ? pending.then(() => act(request, reply)) : act(request, reply)
  }
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: 'OPTIONS',
    url: path,
    schema: {
      body: bodySchema(op.body),
      response: { 200: op.response, '4xx': errorAnswerSchema, '5xx': errorAnswerSchema },
    },
    handler: resolved as never,
  })
}
