// Marking the notifications of one module viewed on the backend and taking them out of the stored
// grouped notifications and the notifications store. Apart from the store module (notifications.ts)
// so that the first screen, which reads the store, does not carry the backend service.
import type { Id } from '@/domain'
import { localFactory } from '@/domain/localFactory'
import { NotificationsService } from '@/services/NotificationsService'
import { sameId } from '@/services/conteudo/ids'
import { deleteNoticationFromLocalFactory } from './deleteNoticationFromLocalFactory'

/** The modules whose marking is under way: a second marking of one of them does nothing. */
const running = new Set<string>()

/**
 * Sends the module's stored notifications (those of the community's group whose module is this
 * one) as viewed, highest id first, and removes them once the backend took them. A failure leaves
 * them stored: they go again at the next marking.
 */
export async function markModuleNotificationsViewed(community: string, moduleId: Id): Promise<void> {
  const key = `${community}\u0000${String(moduleId)}`
  if (running.has(key)) return
  running.add(key)
  try {
    const groups = localFactory.read('Notifications')
    if (!groups || !Object.hasOwn(groups, community)) return
    const ids = (groups[community] ?? []).filter((notificacao) => sameId(notificacao.id_modulo, moduleId)).map((notificacao) => notificacao.id_notificacoes)
    ids.sort((a, b) => Number(a) - Number(b)).reverse()
    if (ids.length === 0) return
    await NotificationsService.viewNotification(ids)
    deleteNoticationFromLocalFactory(ids)
  } catch {
    // Left stored: they go again at the next marking.
  } finally {
    running.delete(key)
  }
}
