// Acting on a push message: asking before opening card and community messages, and taking the
// member to what a message names; membership decisions change the community list.
import type { Id, PushNotificacao } from '@/domain'
import { isRecord, hasValue } from '@/domain/guards'
import { t } from '@/core/i18n'
import { go } from '@/core/navigator'
import { sendSignal } from '@/core/signals'
import { ask, isPopupOpen } from '@/core/ui'
import { NotificationsService } from '@/services/NotificationsService'
import { currentPath, paths } from '@/services/conteudo/navigation'
import { removeConteudo, updateConteudos } from '@/stores/communities'
import { deleteNoticationFromLocalFactory } from '@/stores/deleteNoticationFromLocalFactory'
import { openCardTarget, openConteudoTarget, openQuestion, warn, withId } from './openNotificationTarget'

export { CARD_SIGNAL_DELAY_MS } from './openNotificationTarget'

/** The card a card message names; a feed layout's card is opened by the card list, shown or told. */
function openCardNotification(push: PushNotificacao): Promise<void> {
  return openCardTarget(
    {
      listed: push.id_conteudo,
      id_conteudo: push.id_conteudo,
      id_modulo: push.id_modulo,
      id_card: push.id_card,
      tipoCardSelected: push.tipo_do_card,
      id_notificacoes: push.id_notificacao,
    },
    {
      overlay: false,
      toCardList: () => {
        removeStored(push.id_notificacao)
        if (currentPath() !== paths.cards) go(paths.cards)
        else sendSignal('eventoNotificacaoNova')
      },
    },
  )
}

/** Takes the message's notification out of the stored list; a message without an id names none. */
function removeStored(id: unknown): void {
  if (hasValue(id)) deleteNoticationFromLocalFactory(id)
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

/** A community message carries the community's new form state, taken before anything is asked. */
function applyContentUpdate(push: PushNotificacao): void {
  const { formulario_conteudo } = push
  if (push.tipo === 'UPDATECONTENT') {
    updateConteudos(withId(push.id_conteudo ?? undefined), { formulario_conteudo: typeof formulario_conteudo === 'string' ? formulario_conteudo : undefined })
  }
}

/** A push message arrived: asks before opening card and community messages, acts on the others. */
export async function processNotifications(push: PushNotificacao): Promise<void> {
  if (!isRecord(push)) {
    warn('push message without a notification record, ignored', push)
    return
  }
  const { tipo } = push
  applyContentUpdate(push)
  if (tipo === 'NEWCARD' || tipo === 'UPDATECARD' || tipo === 'UPDATECONTENT') {
    if (await isPopupOpen()) return
    const role = await ask('CT_TITLE_ATENCAO', openQuestion(push.titulo), [
      { text: t('VW_FECHAR'), role: 'cancel' },
      { text: t('VW_ABRIR'), role: 'confirm' },
    ])
    removeStored(push.id_notificacao)
    if (role === 'confirm') await executeNotifications(push)
    else void viewed(push.id_notificacao)
    return
  }
  removeStored(push.id_notificacao)
  // The view is sent once here and once more by executeNotifications, before it acts.
  if (await viewed(push.id_notificacao)) await executeNotifications(push)
}

/**
 * A click on the browser's system notification for a push message: the member chose to open it
 * there, so it is acted on as after the question's Open.
 */
export async function openPushNotification(push: PushNotificacao): Promise<void> {
  if (!isRecord(push)) {
    warn('notification click without a notification record, ignored', push)
    return
  }
  applyContentUpdate(push)
  removeStored(push.id_notificacao)
  await executeNotifications(push)
}

/** Marks the message viewed, then acts on it by kind. */
export async function executeNotifications(push: PushNotificacao): Promise<void> {
  if (!isRecord(push)) return
  if (!(await viewed(push.id_notificacao))) return
  switch (push.tipo) {
    case 'ACEITAR_USUARIO':
      updateConteudos(withId(push.id_conteudo), { disponivel: 'S' })
      return
    case 'REJEITAR_USUARIO':
    case 'REMOVER_USUARIO': {
      removeConteudo(withId(push.id_conteudo))
      return
    }
    case 'NEWCARD':
    case 'UPDATECARD':
      return openCardNotification(push).catch((failure: unknown) => warn('card notification not opened', failure))
    case 'UPDATECONTENT':
      return openConteudoTarget(push.id_conteudo, { replace: false }).catch((failure: unknown) =>
        warn('community notification not opened', failure),
      )
    default:
      return
  }
}
