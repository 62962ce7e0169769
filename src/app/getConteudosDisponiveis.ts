// The member's community list from the backend, kept in the state and in the store.
import { isConteudo, isRecord } from '@/domain/guards'
import { localFactory } from '@/domain/localFactory'
import { isInicial } from '@/core/navigator'
import { HttpService } from '@/core/httpService'
import { hideLoading, showLoading } from '@/core/ui'
import { CONTEUDOS_DISPONIVEIS, conteudosDisponiveisRequest } from '@/services/conteudo/conteudosDisponiveisRequest'
import { ConteudoService } from '@/services/ConteudoService'
import { setAtualizaApp, setConteudos } from '@/stores/communities'
import { session } from '@/stores/session'

export type ConteudosWord = 'CONTEUDO_CARREGADO' | 'SEM_CONTEUDO' | 'CONTEUDO_NAO_CARREGADO'

/**
 * Fetches the member's communities. Without a signed-in member nothing is sent or changed and the
 * result fails with "SEM_CONTEUDO", so that every caller's chain ends.
 */
export function getConteudosDisponiveis(): Promise<'CONTEUDO_CARREGADO'> {
  const id = session.perfil
  if (id === undefined) return Promise.reject<'CONTEUDO_CARREGADO'>('SEM_CONTEUDO')
  const shown = isInicial()
  // The answer to the list sent ahead at start-up may be in already: the wait is then too short to
  // show, and the overlay's code is not fetched beside the list's pictures.
  if (shown && !HttpService.answeredAhead(CONTEUDOS_DISPONIVEIS, conteudosDisponiveisRequest(id))) void showLoading()
  // The overlay is hidden by whoever showed it, even if the member left the home screen meanwhile.
  const hide = () => {
    if (shown || isInicial()) void hideLoading()
  }
  // An answer for a member who has signed out meanwhile must not bring their list back.
  const stillSignedIn = () => String(session.perfil) === String(id)
  return Promise.resolve(ConteudoService.getConteudosDisponiveis(id)).then(
    (answer: unknown) => {
      hide()
      if (!stillSignedIn()) throw 'CONTEUDO_NAO_CARREGADO'
      const body = isRecord(answer) ? answer : {}
      const list = Array.isArray(body.Conteudos) ? body.Conteudos.filter(isConteudo) : []
      if (list.length > 0) {
        setConteudos(list)
        setAtualizaApp(body.AtualizaApp === true || body.AtualizaApp === 'S')
        localFactory.set('Conteudos', list)
        return 'CONTEUDO_CARREGADO' as const
      }
      setConteudos([])
      localFactory.set('Conteudos', [])
      throw 'SEM_CONTEUDO'
    },
    () => {
      // Only a lost session gets here (a closed retry prompt abandons the fetch). The stored list
      // is left as it is: it holds the last good answer, the offline copy of the member's list.
      hide()
      throw 'CONTEUDO_NAO_CARREGADO'
    },
  )
}
