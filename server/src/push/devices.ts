import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { nowText } from '../db/dialect'
import { DEFAULT_PREFERENCES } from '../profile/preferences'
import { writeTransaction } from '../db/transaction'

// The member's devices: a row holds the member's push token and player preferences for one
// device identifier.

/** What browsers report instead of a token; shared by all of them, so never treated as one device. */
export const WEB_TOKEN = 'web'

/** What a device reports with its push token. */
export interface DeviceReport {
  token_mobile: string
  os_mobile?: string
  tipo_mobile?: string
  modelo_mobile?: string
  app_version?: string
  idioma?: string
}

/** Stores the device's token and details for the member, and the member's language when it names one. */
export async function saveDeviceToken(db: Kysely<Database>, member: number, uuid: string, report: DeviceReport): Promise<void> {
  const token = report.token_mobile
  const fields = {
    token_mobile: token,
    os_mobile: report.os_mobile ?? null,
    tipo_mobile: report.tipo_mobile ?? null,
    modelo_mobile: report.modelo_mobile ?? null,
    app_version: report.app_version ?? null,
    idioma: report.idioma ?? null,
    atualizado_em: nowText(),
  }
  await writeTransaction(db, async (trx) => {
    if (token !== WEB_TOKEN) {
      // A device signed in by someone else now: pushes for the earlier member stop going to it.
      await trx
        .updateTable('aparelhos')
        .set({ token_mobile: null })
        .where('token_mobile', '=', token)
        .where('id_perfil', '!=', member)
        .execute()
    }
    await trx
      .insertInto('aparelhos')
      .values({ id_perfil: member, uuid_mobile: uuid, ...DEFAULT_PREFERENCES, ...fields })
      .onConflict((oc) => oc.columns(['id_perfil', 'uuid_mobile']).doUpdateSet(fields))
      .execute()
    if (report.idioma && report.idioma.trim() !== '') {
      await trx.updateTable('perfis').set({ idioma: report.idioma.trim() }).where('id_perfil', '=', member).execute()
    }
  })
}

/** Stops pushes to the member's device. */
export async function dropDeviceToken(db: Kysely<Database>, member: number, uuid: string): Promise<void> {
  await db
    .updateTable('aparelhos')
    .set({ token_mobile: null, atualizado_em: nowText() })
    .where('id_perfil', '=', member)
    .where('uuid_mobile', '=', uuid)
    .execute()
}

/** Which of `tokens` belong to devices of which of `members`. */
export async function tokensOf(db: Kysely<Database>, members: number[], tokens: string[]): Promise<Array<{ member: number; token: string }>> {
  const rows = await db
    .selectFrom('aparelhos')
    .select(['id_perfil', 'token_mobile'])
    .where('id_perfil', 'in', members)
    .where('token_mobile', 'in', tokens)
    .execute()
  return rows.flatMap((row) => (row.token_mobile === null ? [] : [{ member: row.id_perfil, token: row.token_mobile }]))
}

/** Forgets a token the push service reports as dead, on whichever device row holds it. */
export async function forgetToken(db: Kysely<Database>, token: string): Promise<void> {
  await db.updateTable('aparelhos').set({ token_mobile: null, atualizado_em: nowText() }).where('token_mobile', '=', token).execute()
}
