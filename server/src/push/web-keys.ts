import type { Kysely } from 'kysely'
import { generateVAPIDKeys } from 'web-push'
import type { WebPushConfig } from '../config'
import type { Database } from '../db/schema'
import { nowText } from '../db/dialect'

// The VAPID key pair browser push is signed with. The settings' pair when they give one;
// otherwise the one kept in the database, made by whichever server starts first: it inserts a
// fresh pair unless one is there and then reads what is, so every server on the database signs
// with the same pair, the one the browsers subscribed with.

export interface VapidKeys {
  /** base64url of the 65-byte uncompressed P-256 point: what browsers take as `applicationServerKey`. */
  publicKey: string
  /** base64url of the 32-byte P-256 private key; it never leaves the server. */
  privateKey: string
}

const KEYS_ROW = 1

const loaded = new WeakMap<Kysely<Database>, Promise<VapidKeys>>()

/** The key pair for this database (read once per database handle). */
export function webPushKeys(db: Kysely<Database>, config: Pick<WebPushConfig, 'keys'>): Promise<VapidKeys> {
  if (config.keys) return Promise.resolve(config.keys)
  let keys = loaded.get(db)
  if (!keys) {
    keys = storedKeys(db)
    // A failed read (the database away) is tried again by the next caller.
    keys.catch(() => loaded.delete(db))
    loaded.set(db, keys)
  }
  return keys
}

async function storedKeys(db: Kysely<Database>): Promise<VapidKeys> {
  const fresh = generateVAPIDKeys()
  await db
    .insertInto('web_push_keys')
    .values({ id: KEYS_ROW, public_key: fresh.publicKey, private_key: fresh.privateKey, created_at: nowText() })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
  const row = await db.selectFrom('web_push_keys').select(['public_key', 'private_key']).where('id', '=', KEYS_ROW).executeTakeFirstOrThrow()
  return { publicKey: row.public_key, privateKey: row.private_key }
}
