// What the screen being entered is to show, as its caller handed it over in the store. Read once,
// when the screen is set up; a key of the wrong shape reads as nothing.
import { localFactory } from '@/domain/localFactory'
import { takeCardCarregar } from '@/services/conteudo/navigation'

export function useHandOver() {
  return {
    conteudo: localFactory.read('ConteudoAcessado'),
    conteudoIndex: localFactory.read('ConteudoIndexSelecionado'),
    modulo: localFactory.read('ModuloAcessado'),
    cards: localFactory.read('Cards'),
    card: localFactory.read('CardAcessado'),
    cardIndex: localFactory.read('CardIndexSelecionado'),
    /** The card a notification asks the list to bring into view; taken once. */
    takeCardCarregar,
  }
}
