// The member's grouped notifications, their counts and the badge. The per-community counts
// (notificacoesAgrupadasConteudos.ts) are worked out from the groups and the community list, never
// stored. This module stays small: the start-up follows routes through it before the first screen.
import { reactive, readonly } from 'vue'
import type { NotificacoesAgrupadas } from '@/domain'
import { homeUrl } from '@/core/settings'

interface NotificationsState {
  notificacoes: NotificacoesAgrupadas
  notificaoesBadges: number
  mostraBadge: boolean
  carregandoNotificacoes: boolean
}

const start = (): NotificationsState => ({ notificacoes: {}, notificaoesBadges: 0, mostraBadge: false, carregandoNotificacoes: false })

const state = reactive<NotificationsState>(start())

export const notifications = readonly(state)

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

/** Notifications were removed: what is left, and how many; without any the badge does not show. */
export function notificationsRemoved(groups: NotificacoesAgrupadas, remaining: number): void {
  state.notificaoesBadges = remaining
  if (remaining === 0) state.mostraBadge = false
  state.notificacoes = groups
}

/** The badge count alone (an entry was viewed); the groups stay as they are. */
export function setBadgeCount(count: number): void {
  state.notificaoesBadges = Math.max(0, count)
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
