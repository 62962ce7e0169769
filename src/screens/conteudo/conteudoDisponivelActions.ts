// What the home screen's taps do: open a community or its details, remove one, refresh the list,
// open the store page. Loaded on first use, so the first screen does not wait for it.
import { deletarConteudo } from '@/app/deletarConteudo'
import { getConteudosDisponiveis } from '@/app/getConteudosDisponiveis'
import { loadNotifications } from '@/app/loadNotifications'
import { t } from '@/core/i18n'
import { go } from '@/core/navigator'
import { atualizaAppAndroid, atualizaAppIos } from '@/core/settings'
import { ask, hideLoading, showAlert, showLoading } from '@/core/ui'
import { deviceBridge } from '@/device'
import { localFactory } from '@/domain/localFactory'
import { communities, conteudosSnapshot } from '@/stores/communities'
import { device } from '@/stores/device'
import { session } from '@/stores/session'
import { confirmRemoval } from './confirmRemoval'

/** Ends every pull-to-refresh animation on the page. */
function completeRefreshers(): void {
  document.querySelectorAll('ion-refresher').forEach((refresher) => {
    void (refresher as HTMLElement & { complete?: () => Promise<void> }).complete?.()
  })
}

/** A pop-up with a title alone. */
const titleAlert = (key: string): Promise<void> => showAlert(key, '')

/** The hint for a visitor: its one button leads to the profile screen. */
async function signInHint(): Promise<void> {
  await ask('CT_FACA_LOGIN', '', [{ text: t('CT_TITLE_LOGIN'), role: 'confirm', handler: () => go('/inicial/perfil') }])
}

/** Hands the community over to the next screen. */
function handOver(index: number): void {
  localFactory.set('ConteudoAcessado', conteudosSnapshot()[index]!)
  localFactory.set('ConteudoIndexSelecionado', index)
}

/** A tap on an entry: its modules, or first its entry form. */
export async function acessarConteudo(index: number): Promise<void> {
  const conteudo = communities.conteudos[index]
  if (!conteudo) return
  if (device.appOnline !== true) return titleAlert('CT_SEM_CONEXAO')
  if (session.perfil === undefined) return signInHint()
  if (conteudo.disponivel !== 'S') return titleAlert('CT_CONTEUDO_NAO_AUTORIZADO')
  handOver(index)
  if (conteudo.formulario_conteudo === 'P') {
    await titleAlert('VW_FACA_O_FORMULARIO_CONTEUDO')
    go('/conteudo')
    return
  }
  go('/modulo')
}

/** The information icon: the community screen, whether or not the member is admitted yet. */
export async function infoConteudo(index: number): Promise<void> {
  if (!communities.conteudos[index]) return
  if (session.perfil === undefined) return signInHint()
  handOver(index)
  go('/conteudo')
}

/** A long press: removes the community once the member says yes. */
export async function deletarOnHold(index: number): Promise<void> {
  const conteudo = communities.conteudos[index]
  if (!conteudo) return
  if (conteudo.meu_conteudo === 'S') return showAlert('CT_TITLE_ATENCAO', 'CT_DEL_MEU_CONTEUDO')
  if (device.appOnline !== true) return titleAlert('CT_SEM_CONEXAO')
  if (!(await confirmRemoval())) return
  void showLoading()
  try {
    await deletarConteudo(index)
  } catch {
    // The entry comes back with the next refresh.
  } finally {
    void hideLoading()
  }
}

/** Fetches the list again, then the notifications; failures end it silently. */
export async function carregaAtualizacoes(): Promise<void> {
  completeRefreshers()
  if (device.appOnline === undefined) return
  if (device.appOnline === false) return titleAlert('CT_SEM_CONEXAO')
  if (session.perfil === undefined) return
  try {
    await getConteudosDisponiveis()
    await loadNotifications()
  } catch {
    // the list keeps what the fetch left in it
  }
}

/** The update card: the app's page in the store of the device's platform. */
export async function atualizaApp(): Promise<void> {
  const bridge = deviceBridge()
  if (!bridge) return
  await bridge.openStorePage(bridge.platform === 'ios' ? atualizaAppIos : atualizaAppAndroid)
}
