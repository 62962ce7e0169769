import type { FastifyInstance, FastifyRequest } from 'fastify'
import { memberMismatch, sessionInvalid } from '../http/errors'
import { sameId } from '../http/schemas'
import type { LiveSession } from './sessions'

// Who acts in an operation, declared with the operation and checked once before its handler runs.

/** The body fields that name the acting member. */
export type MemberField = 'perfil' | 'perfil_id' | 'id_perfil'

/**
 * - "nobody": no session is needed (sign-in, sign-up, mailed passwords).
 * - "session": the session's member; the body names nobody.
 * - `{ named }`: the member the body names, who must be the session's.
 * - `{ named, otherwise }`: as above when the body names someone; else the session's member, or nobody.
 */
export type Acting = 'nobody' | 'session' | { named: MemberField; otherwise?: 'session' | 'nobody' }

/** The type of `request.member` for an operation acting as `A`. */
export type ActingMember<A extends Acting> = A extends 'nobody'
  ? null
  : A extends { otherwise: 'nobody' }
    ? number | null
    : number

declare module 'fastify' {
  interface FastifyRequest {
    /** The member acting in this operation, once its definition's check passed; null for none. */
    member: number | null
  }
}

export function registerActingMember(app: FastifyInstance): void {
  app.decorateRequest('member', null)
}

/** The session's member; 401 SESSAO_INVALIDA without a live session. */
function sessionMember(session: LiveSession | null): number {
  const member = session?.memberId
  if (member === undefined) throw sessionInvalid()
  return member
}

/**
 * The acting member of a request whose body passed its schema. 401 SESSAO_INVALIDA without a
 * live session, 403 PERFIL_NAO_CONFERE when the body names another member than the session's.
 */
export function actingMember(request: FastifyRequest, acting: Acting): number | null {
  return actingMemberOf(request.session, request.body, acting)
}

/** `actingMember` of a request with this session and body. */
export function actingMemberOf(session: LiveSession | null, body: unknown, acting: Acting): number | null {
  if (acting === 'nobody') return null
  if (acting === 'session') return sessionMember(session)
  const named = (body as Record<string, unknown>)[acting.named]
  if (named === undefined && acting.otherwise === 'nobody') return null
  const member = sessionMember(session)
  if (named === undefined && acting.otherwise === 'session') return member
  if (!sameId(member, named)) throw memberMismatch()
  return member
}
