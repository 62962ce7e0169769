// Fetching the member's notifications, grouping and counting them, and storing them.
import type { LoadNotificationsWord } from '@/domain'
import { t } from '@/core/i18n'
import { localFactory } from '@/domain/localFactory'
import { isInicial } from '@/core/navigator'
import { updateIosBadge, NotificationsService } from '@/services/NotificationsService'
import { groupNotifications } from '@/services/notifications/grouping'
import { device } from '@/stores/device'
import { session } from '@/stores/session'
import { loadFailed, notifications, setLoaded, setLoading } from '@/stores/notifications'

function warn(what: string, detail?: unknown): void {
  console.warn(`[notificacoes] ${what}`, detail ?? '')
}

/** Fetches, groups, counts and stores the member's notifications. */
export function loadNotifications(): Promise<LoadNotificationsWord> {
  if (notifications.carregandoNotificacoes) return Promise.reject('CONTEUDO_SENDO_CARREGADO')
  if (device.appOnline !== true) return Promise.reject('OFFLINE')
  const perfil = session.perfil
  if (perfil === undefined) return Promise.resolve('NAO_AUTENTICADO')

  setLoading(true)
  return NotificationsService.getNotification(perfil).then(
    (answer) => {
      if (String(session.perfil) !== String(perfil)) {
        // The member signed out (or another signed in) meanwhile: this list is not theirs.
        setLoading(false)
        return Promise.reject('PROBLEMA_CARREGANDO_NOTIFICACOES')
      }
      const list = answer.Notifications
      if (!Array.isArray(list)) {
        // Not a list: the stored notifications stay as they were.
        warn('answer without a list of notifications', answer)
        return failed()
      }
      const { groups, count, ignored } = groupNotifications(list, t('VW_NOTIFICACAO_GERAL'))
      if (ignored > 0) warn(`${ignored} entries that are not records ignored`)
      updateIosBadge(count)
      localFactory.set('Notifications', groups)
      setLoaded(groups, count, isInicial())
      return 'CARREGADO_NOTIFICACOES' as const
    },
    () => failed(),
  )
}

function failed(): Promise<never> {
  loadFailed()
  return Promise.reject('PROBLEMA_CARREGANDO_NOTIFICACOES')
}

