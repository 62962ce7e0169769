// Acting on a push message: asking before opening card and community messages, and taking the
// member to what a message names; membership decisions change the community list.
import type { Card, CardsAnswer, Conteudo, Id, PushNotificacao } from '@/domain'
import { isRecord, hasValue } from '@/domain/guards'
import { t } from '@/core/i18n'
import { go } from '@/core/navigator'
import { sendSignal } from '@/core/signals'
import { ask, hideLoading, isPopupOpen, showLoading } from '@/core/ui'
import { ConteudoService } from '@/services/ConteudoService'
import { NotificationsService } from '@/services/NotificationsService'
import { indexById, sameId } from '@/services/conteudo/ids'
import {
  currentPath,
  paths,
  writeCardAcessado,
  writeCardCarregar,
  writeCards,
  writeConteudoAcessado,
  writeModuloAcessado,
} from '@/services/conteudo/navigation'
import { isFeedShowType } from '@/services/conteudo/typeTables'
import { conteudosSnapshot, removeConteudo, updateConteudos } from '@/stores/communities'
import { deleteNoticationFromLocalFactory } from '@/stores/deleteNoticationFromLocalFactory'
import { session } from '@/stores/session'

const conteudos = (): Conteudo[] => conteudosSnapshot()

/** The communities with this id. */
const withId =
  (id: unknown) =>
  (conteudo: Conteudo): boolean =>
    sameId(conteudo.id_conteudo, id)

/** Delay between going to the card screen and telling it which card was opened. */
export const CARD_SIGNAL_DELAY_MS = 200

function warn(what: string, detail?: unknown): void {
  console.warn(`[notificacoes] ${what}`, detail ?? '')
}

/** The confirmation text: "Open", a blank, the title as it stands, and "?". */
function openQuestion(titulo: unknown): string {
  return `${t('VW_ABRIR')} ${typeof titulo === 'string' ? titulo : ''}?`
}

async function openCardNotification(push: PushNotificacao): Promise<void> {
  const k = indexById(conteudos(), 'id_conteudo', push.id_conteudo)
  const conteudo = conteudos()[k]
  if (!conteudo) return
  writeConteudoAcessado(conteudo, k)
  const perfil = session.perfil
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
    if (currentPath() !== paths.cards) go(paths.cards)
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
    go(paths.card)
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
    const { Conteudos } = await ConteudoService.getConteudoBackEnd(String(conteudo.codigo ?? ''), session.perfil)
    const found = Conteudos[0]
    if (!found) return
    writeConteudoAcessado(found, k)
    go(paths.conteudo)
  } finally {
    void hideLoading()
  }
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

/** A push message arrived: asks before opening card and community messages, acts on the others. */
export async function processNotifications(push: PushNotificacao): Promise<void> {
  if (!isRecord(push)) {
    warn('push message without a notification record, ignored', push)
    return
  }
  const { tipo, formulario_conteudo } = push
  if (tipo === 'UPDATECONTENT') {
    updateConteudos(withId(push.id_conteudo ?? undefined), { formulario_conteudo: typeof formulario_conteudo === 'string' ? formulario_conteudo : undefined })
  }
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
      return openConteudoNotification(push).catch((failure: unknown) =>
        warn('community notification not opened', failure),
      )
    default:
      return
  }
}
