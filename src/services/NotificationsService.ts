// The member's notifications: fetching, grouping and counting them, marking them viewed, removing
// them from the stored list, and acting on push messages by taking the member to what they name.
import { toRaw } from 'vue'
import { appState } from '../core/appState'
import { HttpService, type Body } from '../core/httpService'
import { t } from '../core/i18n'
import { localFactory } from '../core/localFactory'
import { ask, hideLoading, isPopupOpen, showLoading } from '../core/ui'
import { deviceBridge } from '../device'
import { ConteudoService } from './ConteudoService'
import { MobileService } from './MobileService'
import { PerfilService } from './PerfilService'
import { indexById, sameId } from './conteudo/ids'
import {
  currentPath,
  paths,
  writeCardAcessado,
  writeCardCarregar,
  writeCards,
  writeConteudoAcessado,
  writeModuloAcessado,
} from './conteudo/navigation'
import { isFeedShowType } from './conteudo/typeTables'
import { contaPinsNotificacoes, groupNotifications, removeFromGroups } from './notifications/grouping'
import type {
  Card,
  CardsAnswer,
  Conteudo,
  Id,
  LoadNotificationsWord,
  NotificacaoAdicional,
  NotificacoesAgrupadas,
  PushNotificacao,
} from '@/domain'
import { sendSignal } from '../core/signals'
import { isRecord, hasValue } from '../core/guards'

const conteudos = (): Conteudo[] => appState.conteudos

/** Delay between going to the card screen and telling it which card was opened. */
export const CARD_SIGNAL_DELAY_MS = 200

function warn(what: string, detail?: unknown): void {
  console.warn(`[notificacoes] ${what}`, detail ?? '')
}

/** The iOS app-icon badge: a count above 0 shows it, 0 clears all local notifications. */
export function atualizaBadgeIos(count: number): void {
  const bridge = deviceBridge()
  if (!bridge || !MobileService.isIOS()) return
  const done = count > 0 ? bridge.setBadgeNumber(count) : bridge.clearLocalNotifications()
  void done.catch((error: unknown) => warn('app-icon badge not set', error))
}

/** The confirmation text: "Open", a blank, the title as it stands, and "?". */
function openQuestion(titulo: unknown): string {
  return `${t('VW_ABRIR')} ${typeof titulo === 'string' ? titulo : ''}?`
}

// ---- loading -------------------------------------------------------------------------------------

/** Fetches, groups, counts and stores the member's notifications. */
export function loadNotifications(): Promise<LoadNotificationsWord> {
  if (appState.carregandoNotificacoes) return Promise.reject('CONTEUDO_SENDO_CARREGADO')
  if (appState.appOnline !== true) return Promise.reject('OFFLINE')
  const perfil = PerfilService.idPerfil()
  if (perfil === undefined) return Promise.resolve('NAO_AUTENTICADO')

  appState.carregandoNotificacoes = true
  return NotificationsService.getNotification(perfil).then(
    (answer) => {
      if (String(PerfilService.idPerfil()) !== String(perfil)) {
        // The member signed out (or another signed in) meanwhile: this list is not theirs.
        appState.carregandoNotificacoes = false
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
      appState.notificaoesBadges = count
      appState.notificacoes = groups
      atualizaBadgeIos(count)
      if (appState.isInicial()) appState.mostraBadge = true
      localFactory.set('Notifications', groups)
      appState.carregandoNotificacoes = false
      appState.notificacoesAgrupadasConteudos = contaPinsNotificacoes('conteudos', groups, toRaw(appState.conteudos))
      return 'CARREGADO_NOTIFICACOES' as const
    },
    () => failed(),
  )
}

function failed(): Promise<never> {
  appState.carregandoNotificacoes = false
  appState.mostraBadge = false
  return Promise.reject('PROBLEMA_CARREGANDO_NOTIFICACOES')
}

// ---- acting on a push message ----------------------------------------------------------------------

async function openCardNotification(push: PushNotificacao): Promise<void> {
  const k = indexById(conteudos(), 'id_conteudo', push.id_conteudo)
  const conteudo = conteudos()[k]
  if (!conteudo) return
  writeConteudoAcessado(toRaw(conteudo), k)
  const perfil = PerfilService.idPerfil()
  const { Modulos } = await ConteudoService.getModuloBackEnd(push.id_conteudo as Id, perfil)
  if (Modulos.length === 0) return
  const modulo = Modulos.find((candidate) => sameId(candidate.id_modulo, push.id_modulo))
  if (!modulo) return
  writeModuloAcessado(modulo)

  if (isFeedShowType(modulo.tipo)) {
    removeStored(push.id_notificacao)
    writeCardCarregar({
      id_card: push.id_card as Id,
      tipoCardSelected: push.tipo_do_card as Id,
      id_notificacoes: push.id_notificacao as Id,
    })
    if (currentPath() !== paths.cards) appState.go(paths.cards)
    else sendSignal('eventoNotificacaoNova')
    return
  }

  const openFrom = (answer: CardsAnswer): void => {
    writeCards(answer.Cards)
    const p = answer.Cards.findIndex(
      (card: Card) => sameId(card.id_card, push.id_card) && sameId(card.tipoCardSelected, push.tipo_do_card),
    )
    const card = answer.Cards[p]
    if (!card) return
    writeCardAcessado(card, p)
    appState.go(paths.card)
    setTimeout(() => sendSignal('selectCardToOpenInsideNotification', p), CARD_SIGNAL_DELAY_MS)
  }
  // After a failure and "Try again", the repeated fetch carries on from here.
  openFrom(await ConteudoService.getCardBackEnd(modulo.id_modulo, perfil, modulo.tipo, undefined, openFrom))
}

async function openConteudoNotification(push: PushNotificacao): Promise<void> {
  const k = indexById(conteudos(), 'id_conteudo', push.id_conteudo)
  const conteudo = conteudos()[k]
  if (!conteudo) return
  void showLoading()
  try {
    const { Conteudos } = await ConteudoService.getConteudoBackEnd(String(conteudo.codigo ?? ''))
    const found = Conteudos[0]
    if (!found) return
    writeConteudoAcessado(found, k)
    appState.go(paths.conteudo)
  } finally {
    void hideLoading()
  }
}

/** Takes the message's notification out of the stored list; a message without an id names none. */
function removeStored(id: unknown): void {
  if (hasValue(id)) NotificationsService.deleteNoticationFromLocalFactory(id)
}

/** A settled view: true when the backend marked it viewed. */
function viewed(id: unknown): Promise<boolean> {
  if (!hasValue(id)) {
    warn('push message without a notification id')
    return Promise.resolve(false)
  }
  return NotificationsService.viewNotification(id as Id).then(
    () => true,
    () => false,
  )
}

// ---- the service -------------------------------------------------------------------------------------

export const NotificationsService = {
  getNotification(perfil: Id): Promise<Body> {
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

  /**
   * Removes entries from the stored grouped notifications and makes what is left the state's
   * `notificacoes`. An identifier here matches only one of the same type.
   */
  deleteNoticationFromLocalFactory(ids: unknown): void {
    const list = Array.isArray(ids) ? ids : [ids]
    if (localFactory.get('Notifications') === undefined) return
    const groups = localFactory.read('Notifications')
    if (!groups) {
      // Unreadable or of another shape: left as it is.
      warn('stored notifications are not grouped notifications; nothing removed')
      return
    }
    const { groups: left, remaining } = removeFromGroups(groups, list)
    if (remaining > 0) {
      appState.notificaoesBadges = remaining
    } else {
      appState.notificaoesBadges = 0
      appState.mostraBadge = false
    }
    localFactory.set('Notifications', left)
    appState.notificacoes = left
  },

  /** A push message arrived: asks before opening card and community messages, acts on the others. */
  async processNotifications(push: PushNotificacao): Promise<void> {
    if (!isRecord(push)) {
      warn('push message without a notification record, ignored', push)
      return
    }
    const { tipo, formulario_conteudo } = push
    if (tipo === 'UPDATECONTENT') {
      for (const conteudo of conteudos()) {
        if (sameId(conteudo.id_conteudo, push.id_conteudo)) conteudo.formulario_conteudo = typeof formulario_conteudo === 'string' ? formulario_conteudo : undefined
      }
    }
    if (tipo === 'NEWCARD' || tipo === 'UPDATECARD' || tipo === 'UPDATECONTENT') {
      if (await isPopupOpen()) return
      const role = await ask('CT_TITLE_ATENCAO', openQuestion(push.titulo), [
        { text: t('VW_FECHAR'), role: 'cancel' },
        { text: t('VW_ABRIR'), role: 'confirm' },
      ])
      removeStored(push.id_notificacao)
      if (role === 'confirm') await NotificationsService.executeNotifications(push)
      else void viewed(push.id_notificacao)
      return
    }
    removeStored(push.id_notificacao)
    // The view is sent once here and once more by executeNotifications, before it acts.
    if (await viewed(push.id_notificacao)) await NotificationsService.executeNotifications(push)
  },

  /** Marks the message viewed, then acts on it by kind. */
  async executeNotifications(push: PushNotificacao): Promise<void> {
    if (!isRecord(push)) return
    if (!(await viewed(push.id_notificacao))) return
    switch (push.tipo) {
      case 'ACEITAR_USUARIO':
        for (const conteudo of conteudos()) if (sameId(conteudo.id_conteudo, push.id_conteudo)) conteudo.disponivel = 'S'
        return
      case 'REJEITAR_USUARIO':
      case 'REMOVER_USUARIO': {
        const k = indexById(conteudos(), 'id_conteudo', push.id_conteudo)
        if (k >= 0) appState.conteudos.splice(k, 1)
        return
      }
      case 'NEWCARD':
      case 'UPDATECARD':
        return openCardNotification(push).catch((failure: unknown) => warn('card notification not opened', failure))
      case 'UPDATECONTENT':
        return openConteudoNotification(push).catch((failure: unknown) =>
          warn('community notification not opened', failure),
        )
      default:
        return
    }
  },
}

async function send<T extends Body>(path: string, request: Body): Promise<T> {
  return (await HttpService.options<T>(path, request)).data
}


export type { NotificacoesAgrupadas }
