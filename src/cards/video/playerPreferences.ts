// The member's player preferences, as the video card uses them: the stored record, or, when none
// is stored, the one the backend keeps for this device, then stored for the cards set up later.
import type { ConfigsPreferenciais } from '@/domain'
import { isConfigsPreferenciais } from '@/domain/guards'
import { localFactory } from '@/domain/localFactory'
import { PerfilService } from '@/services/PerfilService'
import { hideLoading, showLoading } from '@/core/ui'
import { session } from '@/stores/session'

/**
 * The preferences in use; absent when none is stored and the backend cannot give them. With
 * `overlay` (the card screen's full view) the loading overlay shows while they are fetched.
 */
export async function loadPlayerPreferences({ overlay }: { overlay: boolean }): Promise<ConfigsPreferenciais | undefined> {
  const stored = localFactory.read('ConfigsPreferenciais')
  if (stored) return stored
  const perfil = session.perfil
  if (perfil === undefined) return undefined
  if (overlay) void showLoading()
  try {
    const answer = await PerfilService.getPerfilAparelho(perfil)
    const preferences: unknown = answer.PerfilAparelho
    if (!isConfigsPreferenciais(preferences)) return undefined
    localFactory.set('ConfigsPreferenciais', preferences)
    return preferences
  } catch {
    return undefined
  } finally {
    if (overlay) void hideLoading()
  }
}
