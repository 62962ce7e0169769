import type { FastifyServerOptions } from 'fastify'
import type { Config } from '../config'

// Which X-Forwarded-For entries name the client. The framework walks the header from its right
// end (the address the nearest proxy saw) leftwards while the address it stands at is trusted,
// and takes the first one that is not: entries further left are the client's own to write.

/** The framework's `trustProxy` for the setting. */
export function trustedProxies(trust: Config['trustProxy']): NonNullable<FastifyServerOptions['trustProxy']> {
  if (trust === false) return false
  if (typeof trust === 'number') {
    // The framework trusts nobody for a bare hop count; trusted here: the connection itself and
    // the entries the next n - 1 proxies appended, whoever connects.
    const hops = trust
    return (_address: string, hop: number) => hop < hops
  }
  return trust
}
