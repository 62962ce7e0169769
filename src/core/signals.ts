// The app-wide signals: one screen or component tells whoever listens, wherever they are.
// They travel as DOM events on the window, so every screen hears them.

/** What each signal carries. */
export interface SignalPayloads {
  /** From the ring and list layouts to the card list screen: the tapped card's position. */
  selectCardToOpen: number
  /** From the pager to the card screen: the position of the card to move to. */
  selectCardToOpenInside: number
  /** From the assessment to the card screen: the member has finished it. */
  cardTerminado: undefined
  /** To every screen, after a notification opened the card screen: the card's position in `Cards`. */
  selectCardToOpenInsideNotification: number
  /** A notification names a card of a feed module while the card list is showing. */
  eventoNotificacaoNova: undefined
}

export type SignalName = keyof SignalPayloads

type Payload<N extends SignalName> = SignalPayloads[N] extends undefined ? [] : [payload: SignalPayloads[N]]

export function sendSignal<N extends SignalName>(name: N, ...payload: Payload<N>): void {
  window.dispatchEvent(new CustomEvent(name, { detail: payload[0] }))
}

/** Listens until the returned function is called. */
export function onSignal<N extends SignalName>(name: N, listener: (payload: SignalPayloads[N]) => void): () => void {
  const handler = (event: Event) => listener(event instanceof CustomEvent ? event.detail : undefined)
  window.addEventListener(name, handler)
  return () => window.removeEventListener(name, handler)
}
