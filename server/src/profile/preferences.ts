import type { Kysely } from 'kysely'
import { NO_DEVICE_ID } from '../../../contract/api'
import type { Database } from '../db/schema'
import type { ConfigsPreferenciais } from './records'

// Player preferences for one member on one device.

/** "embutido" selects the embedded web player for videos from the media storage. */
export const DEFAULT_PREFERENCES = { video_player_azure: 'embutido', video_player_youtube: 'inappbrowser' } as const

/** The device identifier a request names, or null when the app has none yet. */
export function deviceId(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' && value !== NO_DEVICE_ID ? value.trim() : null
}

export async function preferencesFor(db: Kysely<Database>, memberId: number, uuid: string | null): Promise<ConfigsPreferenciais> {
  if (uuid) {
    const row = await db
      .selectFrom('aparelhos')
      .select(['video_player_azure', 'video_player_youtube'])
      .where('id_perfil', '=', memberId)
      .where('uuid_mobile', '=', uuid)
      .executeTakeFirst()
    if (row) return { video_player_azure: row.video_player_azure, video_player_youtube: row.video_player_youtube }
  }
  return { ...DEFAULT_PREFERENCES }
}
