import type { FastifyRequest } from 'fastify'
import { describe, expect, it } from 'vitest'
import { ApiError } from '../src/http/errors'
import { actingMember, type Acting } from '../src/session/acting-member'

const request = (session: number | null, body: Record<string, unknown>) =>
  ({ session: session === null ? null : { memberId: session, tokenHash: 'h' }, body }) as unknown as FastifyRequest

/** The acting member, or the refusal word. */
function outcome(acting: Acting, session: number | null, body: Record<string, unknown>): number | null | string {
  try {
    return actingMember(request(session, body), acting)
  } catch (err) {
    return (err as ApiError).erro
  }
}

describe('the acting member an operation declares', () => {
  const cases: [string, Acting, number | null, Record<string, unknown>, number | null | string][] = [
    ['nobody: no session needed', 'nobody', null, { perfil: 7 }, null],
    ['session: the session member', 'session', 7, {}, 7],
    ['session: none', 'session', null, {}, 'SESSAO_INVALIDA'],
    ['named: the same member, by value', { named: 'perfil_id' }, 7, { perfil_id: '7' }, 7],
    ['named: another member', { named: 'perfil' }, 7, { perfil: 8 }, 'PERFIL_NAO_CONFERE'],
    ['named: no session', { named: 'id_perfil' }, null, { id_perfil: 7 }, 'SESSAO_INVALIDA'],
    ['named: nobody named', { named: 'perfil' }, 7, {}, 'PERFIL_NAO_CONFERE'],
    ['named or session: nobody named', { named: 'perfil', otherwise: 'session' }, 7, {}, 7],
    ['named or session: nobody named, no session', { named: 'perfil', otherwise: 'session' }, null, {}, 'SESSAO_INVALIDA'],
    ['named or session: another member', { named: 'perfil', otherwise: 'session' }, 7, { perfil: 8 }, 'PERFIL_NAO_CONFERE'],
    ['named or nobody: nobody named, no session', { named: 'perfil_id', otherwise: 'nobody' }, null, {}, null],
    ['named or nobody: named without a session', { named: 'perfil_id', otherwise: 'nobody' }, null, { perfil_id: 7 }, 'SESSAO_INVALIDA'],
    ['named or nobody: the same member', { named: 'perfil_id', otherwise: 'nobody' }, 7, { perfil_id: 7 }, 7],
  ]

  it.each(cases)('%s', (_name, acting, session, body, expected) => {
    expect(outcome(acting, session, body)).toBe(expected)
  })
})
