// The member's grouped notifications, their counts and the badge. The per-community counts are
// worked out from the groups and the community list, never stored.
import { computed, reactive, readonly } from 'vue'
import type { NotificacoesAgrupadas } from '@/domain'
import { localFactory } from '@/core/localFactory'
import { homeUrl } from '@/core/settings'
import { contaPinsNotificacoes, removeFromGroups } from '@/services/notifications/grouping'
import { communities } from './communities'

interface NotificationsState {
  notificacoes: NotificacoesAgrupadas
  notificaoesBadges: number
  mostraBadge: boolean
  carregandoNotificacoes: boolean
}

const start = (): NotificationsState => ({ notificacoes: {}, notificaoesBadges: 0, mostraBadge: false, carregandoNotificacoes: false })

const state = reactive<NotificationsState>(start())

export const notifications = readonly(state)

/** Per position of the community list: the number of card notifications of that community, or nothing. */
export const notificacoesAgrupadasConteudos = computed(() =>
  contaPinsNotificacoes('conteudos', state.notificacoes, communities.conteudos),
)

export function setLoading(loading: boolean): void {
  state.carregandoNotificacoes = loading
}

/** A load finished: the groups, the badge count and whether the badge may show. */
export function setLoaded(groups: NotificacoesAgrupadas, count: number, showBadge: boolean): void {
  state.notificaoesBadges = count
  state.notificacoes = groups
  if (showBadge) state.mostraBadge = true
  state.carregandoNotificacoes = false
}

export function loadFailed(): void {
  state.carregandoNotificacoes = false
  state.mostraBadge = false
}

/** After every completed route change the badge may show only on the home screen. */
export function followRoute(url: string): void {
  state.mostraBadge = url === homeUrl
}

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
  state.notificaoesBadges = remaining
  if (remaining === 0) state.mostraBadge = false
  localFactory.set('Notifications', left)
  state.notificacoes = left
}

/** Sign-out: nothing left to show. */
export function clearNotifications(): void {
  state.notificacoes = {}
  state.mostraBadge = false
  state.notificaoesBadges = 0
}

export function resetNotifications(): void {
  Object.assign(state, start())
}
