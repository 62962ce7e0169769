import type { Kysely } from 'kysely'
import { NO_DEVICE_ID } from '../../../contract/api'
import type { Database } from '../db/schema'

// Whether the member's device runs an app older than the lowest version still supported.

/** Compares dotted version texts by their numbers: -1, 0 or 1. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((part) => parseInt(part, 10) || 0)
  const pb = b.split('.').map((part) => parseInt(part, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

export async function appNeedsUpdate(
  db: Kysely<Database>,
  config: { minAppVersion?: string },
  member: number,
  mobileUuid: string | undefined,
): Promise<boolean> {
  const minimum = config.minAppVersion
  if (!minimum || !mobileUuid || mobileUuid === NO_DEVICE_ID) return false
  const device = await db
    .selectFrom('aparelhos')
    .select('app_version')
    .where('id_perfil', '=', member)
    .where('uuid_mobile', '=', mobileUuid)
    .executeTakeFirst()
  return !!device?.app_version && compareVersions(device.app_version, minimum) < 0
}
