// What the home frame's notification panel and side menu do: opening a notification (asking first
// for card and community notifications), marking it viewed and taking the member to what it names,
// clearing them all, refreshing the list, and signing out.
import { menuController } from '@ionic/vue'
import { toRaw, type DeepReadonly } from 'vue'
import type { Card, CardsAnswer, Conteudo, Id, Notificacao, NotificacoesAgrupadas } from '@/domain'
import { hasValue } from '@/domain/guards'
import { t } from '@/core/i18n'
import { go } from '@/core/navigator'
import { sendSignal } from '@/core/signals'
import { ask, hideLoading, showAlertOnce, showLoading } from '@/core/ui'
import { ConteudoService } from '@/services/ConteudoService'
import { atualizaBadgeIos, NotificationsService } from '@/services/NotificationsService'
import { indexById, sameId } from '@/services/conteudo/ids'
import {
  paths,
  writeCardAcessado,
  writeCardCarregar,
  writeCards,
  writeConteudoAcessado,
  writeModuloAcessado,
} from '@/services/conteudo/navigation'
import { isFeedShowType } from '@/services/conteudo/typeTables'
import { conteudosSnapshot, removeConteudo, replaceConteudoAt, updateConteudos } from '@/stores/communities'
import { deleteNoticationFromLocalFactory } from '@/stores/deleteNoticationFromLocalFactory'
import { device } from '@/stores/device'
import { clearNotifications, notifications, notificationsRemoved, setBadgeCount } from '@/stores/notifications'
import { session } from '@/stores/session'
import { PANEL_ID } from './frameMenus'
import { loadNotifications } from './loadNotifications'
import { CARD_SIGNAL_DELAY_MS } from './pushNotifications'
import { signOut } from './session'

/** How long the loading overlay shows before the sign-out question. */
export const LOGOUT_DELAY_MS = 1000

/** Kinds asked about before they are opened: they lead to a card or a community. */
const ASKED_KINDS: readonly string[] = ['UPDATECARD', 'NEWCARD', 'UPDATECONTENT']

function warn(what: string, detail?: unknown): void {
  console.warn(`[notificacoes] ${what}`, detail ?? '')
}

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

/** The confirmation text: "Open", a blank, the title as it stands, and "?". */
export function openQuestion(titulo: unknown): string {
  return `${t('VW_ABRIR')} ${typeof titulo === 'string' ? titulo : ''}?`
}

/** Dismissing a card or community notification with "Close": viewed on the backend, gone from the panel. */
async function dismiss(entry: Notificacao, group: string, index: number): Promise<void> {
  if (!(await viewed(entry))) return
  const groups = withoutEntry(notifications.notificacoes, group, index)
  const count = notifications.notificaoesBadges - 1
  if (count > 0) {
    notificationsRemoved(groups, count)
    atualizaBadgeIos(count)
  } else {
    // No count left: the badge hides with it.
    notificationsRemoved(groups, 0)
    closePanel()
    atualizaBadgeIos(0)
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
  atualizaBadgeIos(count)
  if (count === 0) closePanel()
}

const withId =
  (id: unknown) =>
  (conteudo: Conteudo): boolean =>
    sameId(conteudo.id_conteudo, id)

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

/** The community of the entry in the member's list, with its position; undefined when it is not there. */
function conteudoOf(entry: Notificacao): { conteudo: Conteudo; index: number } | undefined {
  const list = conteudosSnapshot()
  const index = indexById(list, 'id_conteudo', entry.conteudo_id_conteudo)
  const conteudo = list[index]
  return conteudo ? { conteudo, index } : undefined
}

/** Opens the card a card notification names: the feed layouts through the card list, the others on the card screen. */
async function openCard(entry: Notificacao): Promise<void> {
  void showLoading()
  try {
    const target = await NotificationsService.getNotificationAdicional(entry.id_notificacoes, entry.tipo)
    const found = conteudoOf(entry)
    if (!found || !hasValue(target.id_conteudo)) return warn('card notification leads to no community of the list', entry)
    writeConteudoAcessado(found.conteudo, found.index)
    const perfil = session.perfil
    const { Modulos } = await ConteudoService.getModuloBackEnd(target.id_conteudo as Id, perfil)
    const modulo = Modulos.find((candidate) => sameId(candidate.id_modulo, target.id_modulo))
    if (!modulo) return warn('card notification leads to no module', entry)
    writeModuloAcessado(modulo)

    if (isFeedShowType(modulo.tipo)) {
      writeCardCarregar({
        id_card: target.id_card as Id,
        tipoCardSelected: target.tipoCardSelected as Id,
        id_notificacoes: entry.id_notificacoes,
      })
      void hideLoading()
      go(paths.cards)
      return
    }

    const openFrom = (answer: CardsAnswer): void => {
      writeCards(answer.Cards)
      const p = answer.Cards.findIndex(
        (card: Card) => sameId(card.id_card, target.id_card) && sameId(card.tipoCardSelected, target.tipoCardSelected),
      )
      const card = answer.Cards[p]
      void hideLoading()
      if (!card) return warn('card notification leads to no card of the module', entry)
      writeCardAcessado(card, p)
      go(paths.card)
      setTimeout(() => sendSignal('selectCardToOpenInsideNotification', p), CARD_SIGNAL_DELAY_MS)
    }
    // A failed fetch brings its retry prompt; the repeat after "Try again" carries on in openFrom.
    openFrom(await ConteudoService.getCardBackEnd(modulo.id_modulo, perfil, modulo.tipo, undefined, openFrom))
  } catch (failure) {
    warn('card notification not opened', failure)
  } finally {
    // The fetches above may have shown and hidden the one overlay in between; it is hidden in the end.
    void hideLoading()
  }
}

/** Opens the community a community notification names, fetched afresh. */
async function openConteudo(entry: Notificacao): Promise<void> {
  try {
    await NotificationsService.getNotificationAdicional(entry.id_notificacoes, entry.tipo)
  } catch (failure) {
    return warn('community notification not opened', failure)
  }
  const found = conteudoOf(entry)
  if (!found) return warn('community notification leads to no community of the list', entry)
  void showLoading()
  try {
    const { Conteudos } = await ConteudoService.getConteudoBackEnd(String(found.conteudo.codigo ?? ''), session.perfil)
    const fresh = Conteudos[0]
    if (!fresh) return warn('community notification: the community was not found', entry)
    replaceConteudoAt(found.index, fresh)
    writeConteudoAcessado(fresh, found.index)
    go(paths.conteudo)
  } catch (failure) {
    warn('community notification not opened', failure)
  } finally {
    void hideLoading()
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
  atualizaBadgeIos(0)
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
