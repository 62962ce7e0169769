// The member's notifications on the backend: fetching them, marking them viewed, where one leads,
// and the counting rule for pins. What the app does with them lives with the state they change.
import { HttpService, type Body } from '../core/httpService'
import { deviceBridge } from '../device'
import { MobileService } from './MobileService'
import type { Id, NotificacaoAdicional, NotificationsAnswer } from '@/domain'
import { contaPinsNotificacoes } from './notifications/grouping'

function warn(what: string, detail?: unknown): void {
  console.warn(`[notificacoes] ${what}`, detail ?? '')
}

/** The iOS app-icon badge: a count above 0 shows it, 0 clears all local notifications. */
export function updateIosBadge(count: number): void {
  const bridge = deviceBridge()
  if (!bridge || !MobileService.isIOS()) return
  const done = count > 0 ? bridge.setBadgeNumber(count) : bridge.clearLocalNotifications()
  void done.catch((error: unknown) => warn('app-icon badge not set', error))
}

// ---- the service -------------------------------------------------------------------------------------

export const NotificationsService = {
  getNotification(perfil: Id): Promise<NotificationsAnswer & Body> {
    return send('/notifications/get_notifications', { perfil })
  },

  /** Marks one notification, or a list of them, viewed. */
  viewNotification(notificacao: Id | Id[]): Promise<Body> {
    return send('/notifications/view_notification', { notificacao })
  },

  /** Where a card or community notification leads. */
  getNotificationAdicional(id_notificacoes: Id, tipo: string): Promise<NotificacaoAdicional & Body> {
    return send('/notifications/get_notifications_adicional', { id_notificacoes, tipo })
  },

  /** Marks all of the member's notifications viewed. */
  limparNotification(perfil: Id): Promise<Body> {
    return send('/notifications/limpa_notificacao', { perfil })
  },

  contaPinsNotificacoes,
}

async function send<T extends Body>(path: string, request: Body): Promise<T> {
  return (await HttpService.options<T>(path, request)).data
}

