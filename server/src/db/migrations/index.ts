import type { Migration } from 'kysely'
import * as m001 from './001_members'
import * as m002 from './002_content'
import * as m003 from './003_notifications'
import * as m004 from './004_known_devices'
import * as m005 from './005_push_outbox'
import * as m006 from './006_member_versions'
import * as m007 from './007_notification_versions'
import * as m008 from './008_web_push_keys'

// Listed by hand so that migrations run the same from source, tests and bundles.
export const migrations: Record<string, Migration> = {
  '001_members': m001,
  '002_content': m002,
  '003_notifications': m003,
  '004_known_devices': m004,
  '005_push_outbox': m005,
  '006_member_versions': m006,
  '007_notification_versions': m007,
  '008_web_push_keys': m008,
}
