// Taking notifications the member has dealt with out of the stored grouped notifications and out
// of the notifications store.
import { localFactory } from '@/domain/localFactory'
import { removeFromGroups } from '@/services/notifications/grouping'
import { notificationsRemoved } from './notifications'

/**
 * Removes entries from the stored grouped notifications and makes what is left the member's
 * notifications. An identifier here matches only one of the same type.
 */
export function deleteNoticationFromLocalFactory(ids: unknown): void {
  const list = Array.isArray(ids) ? ids : [ids]
  if (localFactory.get('Notifications') === undefined) return
  const groups = localFactory.read('Notifications')
  if (!groups) {
    // Unreadable or of another shape: left as it is.
    console.warn('[notificacoes] stored notifications are not grouped notifications; nothing removed')
    return
  }
  const { groups: left, remaining } = removeFromGroups(groups, list)
  localFactory.set('Notifications', left)
  notificationsRemoved(left, remaining)
}
