import type { Kysely } from 'kysely'
import type { Config } from './config'
import type { Database } from './db/schema'
import type { Mailer } from './mail/mailer'
import type { Notifier } from './notifications/notifier'
import type { KnownDevices } from './security/known-devices'
import type { Limiter } from './security/limits'
import type { Sessions } from './session/sessions'

/** What every route plugin is given. */
export interface RouteDeps {
  db: Kysely<Database>
  config: Config
  sessions: Sessions
  mailer: Mailer
  notifier: Notifier
  limiter: Limiter
  knownDevices: KnownDevices
}
