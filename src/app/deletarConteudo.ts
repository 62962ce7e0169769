// Removing a community from the member's list: at once on screen, then on the backend.
import { deviceBridge } from '@/device'
import { ConteudoService } from '@/services/ConteudoService'
import { MediaService } from '@/services/MediaService'
import { appState } from '@/stores/appState'
import { communities, removeConteudoAt } from '@/stores/communities'
import { device } from '@/stores/device'
import { session } from '@/stores/session'

export type DeletarWord = 'MEU_CONTEUDO' | 'CONTEUDO_DELETADO' | 'SEM_INTERNET'

/** Ends every pull-to-refresh animation on the page. */
function completeRefreshers(): void {
  document.querySelectorAll('ion-refresher').forEach((refresher) => {
    void (refresher as HTMLElement & { complete?: () => Promise<void> }).complete?.()
  })
}

/** Removes the community at that position from the member's list. */
export async function deletarConteudo(index: number): Promise<DeletarWord> {
  const conteudo = communities.conteudos[index]
  if (!conteudo) throw 'SEM_CONTEUDO'
  if (conteudo.meu_conteudo === 'S') return 'MEU_CONTEUDO'
  if (device.appOnline !== true) throw 'SEM_INTERNET'
  removeConteudoAt(index)
  completeRefreshers()
  await ConteudoService.delConteudoBackEnd(conteudo.id_conteudo, session.perfil)
  // From here the community is gone on the backend: the result settles with "CONTEUDO_DELETADO"
  // even when the notifications cannot be reloaded or the picture cannot be deleted.
  try {
    if (appState.loadNotifications) await appState.loadNotifications()
  } catch {
    // the pins stay as they were until the next load
  }
  const link = conteudo.link
  if (typeof link === 'string' && link !== '' && deviceBridge()) {
    await Promise.resolve(MediaService.removeFS(link)).catch(() => undefined)
  }
  return 'CONTEUDO_DELETADO'
}
