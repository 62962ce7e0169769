// Taking the member to what a notification names, from the panel or from a push message: the card
// (the feed layouts through the card list, the others on the card screen) or the community.
import type { Card, CardCarregar, CardsAnswer, Conteudo, Id } from '@/domain'
import { hasValue } from '@/domain/guards'
import { t } from '@/core/i18n'
import { go } from '@/core/navigator'
import { sendSignal } from '@/core/signals'
import { hideLoading, showLoading } from '@/core/ui'
import { ConteudoService } from '@/services/ConteudoService'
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
import { conteudosSnapshot, replaceConteudoAt } from '@/stores/communities'
import { session } from '@/stores/session'

/** Delay between going to the card screen and telling it which card was opened. */
export const CARD_SIGNAL_DELAY_MS = 200

export function warn(what: string, detail?: unknown): void {
  console.warn(`[notificacoes] ${what}`, detail ?? '')
}

/** The confirmation text: "Open", a blank, the title as it stands, and "?". */
export function openQuestion(titulo: unknown): string {
  return `${t('VW_ABRIR')} ${typeof titulo === 'string' ? titulo : ''}?`
}

/** A test for the communities with this id. */
export const withId =
  (id: unknown) =>
  (conteudo: Conteudo): boolean =>
    sameId(conteudo.id_conteudo, id)

/** The community with this id in the member's list, with its position; undefined when it is not there. */
function listedConteudo(id: unknown): { conteudo: Conteudo; index: number } | undefined {
  const list = conteudosSnapshot()
  const index = indexById(list, 'id_conteudo', id)
  const conteudo = list[index]
  return conteudo ? { conteudo, index } : undefined
}

/** The card a card notification names. */
export interface CardTarget {
  /** The community as the member's list knows it. */
  listed: unknown
  /** The community whose modules are fetched. */
  id_conteudo: unknown
  id_modulo: unknown
  id_card: unknown
  tipoCardSelected: unknown
  id_notificacoes: unknown
}

export interface CardOpening {
  /** The caller's loading overlay shows: it is hidden before the app moves on. */
  overlay: boolean
  /** A card of a feed layout: `CardCarregar` is written, and this takes the member to the card list. */
  toCardList(): void
}

/**
 * Opens the card a card notification names. A community, module or card that is not in the member's
 * lists leads nowhere; fetch failures reach the caller.
 */
export async function openCardTarget(target: CardTarget, { overlay, toCardList }: CardOpening): Promise<void> {
  const hideOverlay = (): void => {
    if (overlay) void hideLoading()
  }
  const found = listedConteudo(target.listed)
  if (!found || !hasValue(target.id_conteudo)) return warn('card notification leads to no community of the list', target)
  writeConteudoAcessado(found.conteudo, found.index)
  const perfil = session.perfil
  const { Modulos } = await ConteudoService.getModuloBackEnd(target.id_conteudo as Id, perfil)
  const modulo = Modulos.find((candidate) => sameId(candidate.id_modulo, target.id_modulo))
  if (!modulo) return warn('card notification leads to no module', target)
  writeModuloAcessado(modulo)

  if (isFeedShowType(modulo.tipo)) {
    const cardToLoad: CardCarregar = {
      id_card: target.id_card as Id,
      tipoCardSelected: target.tipoCardSelected as Id,
      id_notificacoes: target.id_notificacoes as Id,
    }
    writeCardCarregar(cardToLoad)
    hideOverlay()
    toCardList()
    return
  }

  const openFrom = (answer: CardsAnswer): void => {
    writeCards(answer.Cards)
    const p = answer.Cards.findIndex(
      (card: Card) => sameId(card.id_card, target.id_card) && sameId(card.tipoCardSelected, target.tipoCardSelected),
    )
    const card = answer.Cards[p]
    hideOverlay()
    if (!card) return warn('card notification leads to no card of the module', target)
    writeCardAcessado(card, p)
    go(paths.card)
    setTimeout(() => sendSignal('selectCardToOpenInsideNotification', p), CARD_SIGNAL_DELAY_MS)
  }
  // A failed fetch brings its retry prompt; the repeat after "Try again" carries on in openFrom.
  openFrom(await ConteudoService.getCardBackEnd(modulo.id_modulo, perfil, modulo.tipo, undefined, openFrom))
}

/**
 * Opens the community a community notification names, fetched afresh under the loading overlay;
 * with `replace` the fresh copy also takes the listed one's place. Fetch failures reach the caller.
 */
export async function openConteudoTarget(id: unknown, { replace }: { replace: boolean }): Promise<void> {
  const found = listedConteudo(id)
  if (!found) return warn('community notification leads to no community of the list', id)
  void showLoading()
  try {
    const { Conteudos } = await ConteudoService.getConteudoBackEnd(String(found.conteudo.codigo ?? ''), session.perfil)
    const fresh = Conteudos[0]
    if (!fresh) return warn('community notification: the community was not found', id)
    if (replace) replaceConteudoAt(found.index, fresh)
    writeConteudoAcessado(fresh, found.index)
    go(paths.conteudo)
  } finally {
    void hideLoading()
  }
}
