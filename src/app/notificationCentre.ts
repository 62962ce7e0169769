// What the home frame's notification panel and side menu do: opening a notification (asking first
// for card and community notifications), marking it viewed and taking the member to what it names,
// clearing them all, refreshing the list, and signing out.
import { menuController } from '@ionic/vue'
import { toRaw, type DeepReadonly } from 'vue'
import type { Notificacao, NotificacoesAgrupadas } from '@/domain'
import { t } from '@/core/i18n'
import { go } from '@/core/navigator'
import { ask, hideLoading, showAlertOnce, showLoading } from '@/core/ui'
import { updateIosBadge, NotificationsService } from '@/services/NotificationsService'
import { paths } from '@/services/conteudo/navigation'
import { removeConteudo, updateConteudos } from '@/stores/communities'
import { deleteNoticationFromLocalFactory } from '@/stores/deleteNoticationFromLocalFactory'
import { device } from '@/stores/device'
import { clearNotifications, notifications, notificationsRemoved, setBadgeCount } from '@/stores/notifications'
import { session } from '@/stores/session'
import { PANEL_ID } from './frameMenus'
import { loadNotifications } from './loadNotifications'
import { openCardTarget, openConteudoTarget, openQuestion, warn, withId } from './openNotificationTarget'
import { signOut } from './session'

export { openQuestion } from './openNotificationTarget'

/** How long the loading overlay shows before the sign-out question. */
export const LOGOUT_DELAY_MS = 1000

/** Kinds asked about before they are opened: they lead to a card or a community. */
const ASKED_KINDS: readonly string[] = ['UPDATECARD', 'NEWCARD', 'UPDATECONTENT']

export function closePanel(): void {
  void menuController.close(PANEL_ID).catch((error: unknown) => warn('panel not closed', error))
}

function offlineAlert(): void {
  void showAlertOnce('CT_TITLE_ATENCAO', 'CT_ERRO_CONEXAO_SERVIDOR')
}

/** Marks the entry viewed on the backend; true when that succeeded. */
function viewed(entry: Notificacao): Promise<boolean> {
  return NotificationsService.viewNotification(entry.id_notificacoes).then(
    () => true,
    () => false,
  )
}

/** The groups without the entry at that position of that group; a group left empty goes. */
export function withoutEntry(groups: DeepReadonly<NotificacoesAgrupadas>, name: string, index: number): NotificacoesAgrupadas {
  const result: NotificacoesAgrupadas = {}
  for (const [groupName, entries] of Object.entries(toRaw(groups) as NotificacoesAgrupadas)) {
    const kept = groupName === name ? entries.filter((_, i) => i !== index) : [...entries]
    if (kept.length > 0) result[groupName] = kept
  }
  return result
}

/** Dismissing a card or community notification with "Close": viewed on the backend, gone from the panel. */
async function dismiss(entry: Notificacao, group: string, index: number): Promise<void> {
  if (!(await viewed(entry))) return
  const groups = withoutEntry(notifications.notificacoes, group, index)
  const count = notifications.notificaoesBadges - 1
  if (count > 0) {
    notificationsRemoved(groups, count)
    updateIosBadge(count)
  } else {
    // No count left: the badge hides with it.
    notificationsRemoved(groups, 0)
    closePanel()
    updateIosBadge(0)
  }
}

/** A tap on a notification of the panel: card and community notifications are asked about first. */
export async function abrirNotificacao(entry: Notificacao, group: string, index: number): Promise<void> {
  if (!ASKED_KINDS.includes(entry.tipo)) return visualizarNotificacao(entry)
  const role = await ask('CT_TITLE_ATENCAO', openQuestion(entry.titulo), [
    { text: t('VW_FECHAR'), role: 'close' },
    { text: t('VW_ABRIR'), role: 'confirm' },
  ])
  if (role === 'confirm') return visualizarNotificacao(entry)
  // Only the "Close" button dismisses the notification; the pop-up closed otherwise changes nothing.
  if (role !== 'close') return
  if (device.appOnline !== true) return offlineAlert()
  return dismiss(entry, group, index)
}

/** One fewer notification to view; none left closes the panel. */
function lowerCount(): void {
  const count = notifications.notificaoesBadges - 1
  if (count < 0) return
  setBadgeCount(count)
  updateIosBadge(count)
  if (count === 0) closePanel()
}

/** Marks the notification viewed, then does what it names. */
export async function visualizarNotificacao(entry: Notificacao): Promise<void> {
  if (device.appOnline !== true) return offlineAlert()
  if (!(await viewed(entry))) return
  // Counted down at once, whatever the opening below still waits for.
  lowerCount()
  switch (entry.tipo) {
    case 'ACEITAR_USUARIO':
      updateConteudos(withId(entry.conteudo_id_conteudo), { disponivel: 'S' })
      // Counts what is left in the stored list, so the count lowered above is set right again.
      deleteNoticationFromLocalFactory(entry.id_notificacoes)
      return
    case 'REJEITAR_USUARIO':
    case 'REMOVER_USUARIO':
      removeConteudo(withId(entry.conteudo_id_conteudo))
      deleteNoticationFromLocalFactory(entry.id_notificacoes)
      return
    case 'UPDATECARD':
    case 'NEWCARD':
      return openCard(entry)
    case 'UPDATECONTENT':
      return openConteudo(entry)
    default:
      return
  }
}

/** Opens the card a card notification names, under the loading overlay: the feed layouts through the card list. */
async function openCard(entry: Notificacao): Promise<void> {
  void showLoading()
  try {
    const target = await NotificationsService.getNotificationAdicional(entry.id_notificacoes, entry.tipo)
    await openCardTarget(
      {
        listed: entry.conteudo_id_conteudo,
        id_conteudo: target.id_conteudo,
        id_modulo: target.id_modulo,
        id_card: target.id_card,
        tipoCardSelected: target.tipoCardSelected,
        id_notificacoes: entry.id_notificacoes,
      },
      // The card list opens the card and settles its notification.
      { overlay: true, toCardList: () => go(paths.cards) },
    )
  } catch (failure) {
    warn('card notification not opened', failure)
  } finally {
    // The fetches above may have shown and hidden the one overlay in between; it is hidden in the end.
    void hideLoading()
  }
}

/** Opens the community a community notification names, fetched afresh in place of the listed one. */
async function openConteudo(entry: Notificacao): Promise<void> {
  try {
    await NotificationsService.getNotificationAdicional(entry.id_notificacoes, entry.tipo)
    await openConteudoTarget(entry.conteudo_id_conteudo, { replace: true })
  } catch (failure) {
    warn('community notification not opened', failure)
  }
}

/** Marks all of the member's notifications viewed, after asking. */
export async function limpaNotificacoes(): Promise<void> {
  const perfil = session.perfil
  if (perfil === undefined) return
  const role = await ask('CT_TITLE_ATENCAO', 'VW_LIMPAR_TODAS_NOTIFICACOES', [
    { text: t('VW_FECHAR'), role: 'close' },
    { text: t('VW_LIMPA_NOTIFICACAO'), role: 'confirm' },
  ])
  if (role !== 'confirm') return
  void showLoading()
  try {
    await NotificationsService.limparNotification(perfil)
  } catch {
    // The list and counts stay as they were.
    return
  } finally {
    void hideLoading()
  }
  clearNotifications()
  closePanel()
  updateIosBadge(0)
}

/** Pull-to-refresh in the panel: the pull ends at once, the list loads behind it. */
export function atualizaNotificacoes(refresher?: { complete(): unknown } | null): void {
  refresher?.complete()
  loadNotifications().catch(() => undefined)
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Signs the member out after asking. */
export async function logout(): Promise<void> {
  void showLoading()
  await wait(LOGOUT_DELAY_MS)
  await hideLoading()
  const role = await ask('CT_TITLE_ATENCAO', 'CT_VOCE_TEM_CERTEZA_LOGOUT', [
    { text: t('CT_CANCELAR'), role: 'cancel' },
    { text: t('CT_SIM'), role: 'confirm' },
  ])
  if (role === 'confirm') signOut({ withdrawToken: true })
}
