import type { Kysely } from 'kysely'
import { LRUCache } from 'lru-cache'
import type { Database } from '../db/schema'
import { notificationRows, notificationVersions, unseenIds, unseenRows } from './notification-repository'
import { toNotificacao, type NotificationRow } from './records'

// Members' notification lists kept as answer bytes under the versions of their notifications.
// A list answered again unchanged costs one look-up of the versions. When only viewed marks or new
// notifications changed it (as the member reads them, one by one), the JSON text of each entry
// still listed is kept too: the list is then put together from the ids read from the index and the
// texts, and only new entries are read and written out.

/** The app keeps the first 1000 entries of the list; sending more is wasted. */
export const LIST_LIMIT = 1000

interface Kept {
  versao: number
  conteudo: number
  body: Buffer
  /** The JSON text of each listed entry, by id. */
  texts: Map<number, Buffer>
}

const HEAD = Buffer.from('{"Notifications":[')
const COMMA = Buffer.from(',')
const TAIL = Buffer.from(']}')

/** The answer text of one entry: the record lists its schema's fields only, with their JSON types. */
const entryText = (row: NotificationRow) => Buffer.from(JSON.stringify(toNotificacao(row)))

export class KeptLists {
  private readonly lists: LRUCache<number, Kept>

  constructor(
    private readonly db: Kysely<Database>,
    private readonly limit: number,
    maxBytes: number,
  ) {
    // The body and the texts take about the same room.
    this.lists = new LRUCache({ maxSize: maxBytes, maxEntrySize: maxBytes / 4, sizeCalculation: (kept) => Math.max(1, 2 * kept.body.length) })
  }

  /** `{ Notifications }` of the member's unviewed notifications, newest first, at most `limit`. */
  async answer(member: number): Promise<Buffer> {
    const { versao, conteudo } = await notificationVersions(this.db, member)
    const kept = this.lists.get(member)
    if (kept?.versao === versao && kept.conteudo === conteudo) return kept.body
    // Each text was read after the versions it is kept under were: it is at least as new.
    const known = kept?.conteudo === conteudo ? kept.texts : undefined
    const texts = new Map<number, Buffer>()
    let ids: number[]
    if (known) {
      ids = await unseenIds(this.db, member, this.limit)
      const missing = ids.filter((id) => !known.has(id))
      for (const row of missing.length > 0 ? await notificationRows(this.db, member, missing) : []) texts.set(row.id_notificacoes, entryText(row))
      for (const id of ids) {
        const text = known.get(id)
        if (text !== undefined) texts.set(id, text)
      }
    } else {
      const rows = await unseenRows(this.db, member, this.limit)
      ids = rows.map((row) => row.id_notificacoes)
      for (const row of rows) texts.set(row.id_notificacoes, entryText(row))
    }
    const parts: Buffer[] = [HEAD]
    for (const id of ids) {
      const text = texts.get(id)
      // An entry removed between the two reads is left out.
      if (text === undefined) continue
      if (parts.length > 1) parts.push(COMMA)
      parts.push(text)
    }
    parts.push(TAIL)
    const body = Buffer.concat(parts)
    this.lists.set(member, { versao, conteudo, body, texts })
    return body
  }
}
