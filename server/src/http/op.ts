import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'

// One backend operation: an OPTIONS route whose JSON body is checked against a schema.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type JsonSchema = Record<string, any>

export interface OpDefinition<B> {
  /** Schema of the body's own fields; the app's standard fields and any extra field are allowed. */
  body: JsonSchema
  /** Optional answer schemas by status, also used to serialize the answer faster. */
  response?: Record<number, JsonSchema>
  handler: (request: FastifyRequest<{ Body: B }>, reply: FastifyReply) => Promise<unknown>
}

const standardFields = {
  pushView: { type: 'string', maxLength: 200 },
  pushCreate: { type: 'string', maxLength: 200 },
  clienteAPP: { type: 'string', maxLength: 200 },
  MobileUuid: { type: 'string', maxLength: 500 },
}

function withStandardFields(body: JsonSchema): JsonSchema {
  return {
    additionalProperties: true,
    ...body,
    type: 'object',
    properties: { ...standardFields, ...(body.properties ?? {}) },
  }
}

/** Registers `path` (relative to the API prefix of `app`) as an operation. */
export function defineOp<B = Record<string, unknown>>(app: FastifyInstance, path: string, op: OpDefinition<B>): void {
  const options: RouteShorthandOptions = {
    schema: { body: withStandardFields(op.body), ...(op.response ? { response: op.response } : {}) },
  }
  app.route<{ Body: B }>({ method: 'OPTIONS', url: path, ...options, handler: op.handler })
}
