// What the add-community component does: the public list, adding by access code, signing in and
// the new password. Loaded on the first tap, so the home screen does not wait for it; the sign-in
// pop-up's opening and panes are in signInPane.ts.
import { menuController, type AlertInput } from '@ionic/vue'
import { getConteudosDisponiveis } from '@/app/getConteudosDisponiveis'
import { loadNotifications } from '@/app/loadNotifications'
import { registerTokenAndUuid } from '@/app/registerTokenAndUuid'
import { useOnlineGuard } from '@/composables/useOnlineGuard'
import { t } from '@/core/i18n'
import { pushView } from '@/core/settings'
import { hideLoading, notice, overlays, showAlert, showLoading } from '@/core/ui'
import { deviceBridge } from '@/device'
import type { Conteudo } from '@/domain'
import { isPerfil } from '@/domain/guards'
import { localFactory } from '@/domain/localFactory'
import { ConteudoService } from '@/services/ConteudoService'
import { MobileService } from '@/services/MobileService'
import { PerfilService } from '@/services/PerfilService'
import { communities, conteudosSnapshot, setConteudos } from '@/stores/communities'
import { device } from '@/stores/device'
import { session, signIn } from '@/stores/session'
import type { AddConteudoState } from './addConteudoState'
import { fechar, validEmail, validPassword } from './signInPane'
import './codigoPopup.css'

/** How long after a tap on the public list the whole list is fetched again. */
export const REFRESH_AFTER_ADD_MS = 1000

const { ensureOnline } = useOnlineGuard()

const onDevice = (): boolean => deviceBridge() !== null

/** A short notice with a catalogue key (a key no catalogue holds shows as it came). */
function shortNotice(key: unknown): void {
  const text = typeof key === 'string' && key !== '' ? key : 'CT_ERRO_RESPOSTA_SERVIDOR'
  notice(text, onDevice()).catch((error: unknown) => console.warn('[conteudo] notice not shown', error))
}

const sameId = (a: Pick<Conteudo, 'id_conteudo'>, b: Pick<Conteudo, 'id_conteudo'>): boolean => String(a.id_conteudo) === String(b.id_conteudo)

/**
 * Puts the added community at the front of the list and stores the list. A community already in
 * it moves to the front, so that an answer racing the refresh never lists it twice.
 */
function placeFirst(conteudo: Conteudo): void {
  const list = [conteudo, ...conteudosSnapshot().filter((other) => !sameId(other, conteudo))]
  setConteudos(list)
  localFactory.set('Conteudos', list)
}

/** A community that must first admit the member: a short notice says that the request is waiting. */
function tellIfWaiting(disponivel: unknown): void {
  if (disponivel !== 'S') shortNotice('VW_AGUARDANDO_ADMISSAO')
}

/** Reloads the notifications; the pins follow them. A failure leaves the pins as they were. */
function reloadNotifications(): Promise<unknown> {
  return loadNotifications().catch(() => undefined)
}

// ---- public list ---------------------------------------------------------------------------------

/** Opens the list of public communities the member may add. */
export async function adicionaConteudoLista(state: AddConteudoState): Promise<void> {
  if (!(await ensureOnline())) return
  const perfil = session.perfil
  if (perfil === undefined) return
  const pending = ConteudoService.getConteudosEmAberto(perfil)
  if (!pending) return
  void showLoading()
  // A failure brings the retry prompt (the overlay hidden first); after Close nothing comes back.
  const list = await pending
  void hideLoading()
  state.publicList = list
  state.publicListOpen = true
}

/** A tap on an entry of the public list. A second tap while one is under way adds nothing. */
export async function addConteudoBackEnd(state: AddConteudoState, conteudo: Conteudo): Promise<void> {
  state.publicListOpen = false
  void showLoading()
  if (state.underWay) return
  state.underWay = conteudo
  setTimeout(() => {
    state.refresh()
    state.underWay = null
  }, REFRESH_AFTER_ADD_MS)
  try {
    const answer = await ConteudoService.addConteudoBackEnd(conteudo.id_conteudo, session.perfil)
    placeFirst({ ...conteudo, disponivel: answer.Disponivel })
    void hideLoading()
    tellIfWaiting(answer.Disponivel)
    await reloadNotifications()
  } catch {
    // The list stays as it is; the refresh shows the backend's view.
    void hideLoading()
  }
}

// ---- access code ---------------------------------------------------------------------------------

/** The focus rules of the three code fields. */
export function installCodeFocusRules(fields: HTMLInputElement[], oldAndroid: boolean): void {
  const [first, second, third] = fields
  if (!first || !second || !third) return
  const next = new Map([[first, second], [second, third]])
  const previous = new Map([[second, first], [third, second]])
  for (const field of fields) {
    field.addEventListener('keydown', (event) => {
      const before = previous.get(field)
      const after = next.get(field)
      if (event.key === 'Backspace') {
        if (before && field.value === '') before.focus()
        return
      }
      // A printable key in a full field: the focus moves on first, so the typed digit lands there.
      if (after && event.key.length === 1 && field.value.length >= 3 && field.selectionStart === field.selectionEnd) after.focus()
    })
    if (oldAndroid) {
      field.addEventListener('input', () => {
        const before = previous.get(field)
        if (before && field.value === '') before.focus()
      })
    }
  }
  ;(third.value !== '' ? third : first).focus()
}

const codeInput = (name: string, value: string | undefined, label: string, oldAndroid: boolean): AlertInput => ({
  name,
  type: 'text',
  value: value ?? '',
  placeholder: '999',
  cssClass: 'codigo-parte',
  attributes: {
    maxlength: 3,
    inputmode: 'numeric',
    autocomplete: 'off',
    'aria-label': label,
    ...(oldAndroid ? {} : { pattern: '[0-9]*' }),
  },
})

/** Opens the code pop-up, holding the parts given (after a code that matched nothing). */
export async function adicionaConteudoCodigo(state: AddConteudoState, c1?: string, c2?: string, c3?: string): Promise<void> {
  if (!(await ensureOnline())) return
  if (session.perfil === undefined) return
  const oldAndroid = device.androidVersaoAntiga
  const { alertController } = await overlays()
  const label = (part: number) => `${t('CT_DIGITE_CODIGO')} (${part}/3)`
  const buttons = [
    ...(pushView !== 'view'
      ? [{ text: t('CT_GOTO_LISTA'), handler: () => void adicionaConteudoLista(state) }]
      : []),
    {
      text: t('CT_CANCELAR'),
      role: 'cancel',
      handler: () => {
        if (oldAndroid) void deviceBridge()?.hideKeyboard().catch(() => undefined)
      },
    },
    {
      text: t('CT_ADICIONAR'),
      handler: (data: Record<string, string> | undefined) => {
        const parts = [data?.c1 ?? '', data?.c2 ?? '', data?.c3 ?? ''].map((part) => String(part).trim())
        if (parts.some((part) => part === '')) {
          shortNotice('CT_VERIFIQUE_OS_CAMPOS')
          return false
        }
        void lookUpCode(state, parts as [string, string, string])
        return true
      },
    },
  ]
  const alert = await alertController.create({
    header: t('CT_DIGITE_CODIGO'),
    cssClass: 'codigo-popup',
    inputs: [codeInput('c1', c1, label(1), oldAndroid), codeInput('c2', c2, label(2), oldAndroid), codeInput('c3', c3, label(3), oldAndroid)],
    buttons,
  })
  await alert.present()
  setTimeout(() => {
    installCodeFocusRules([...alert.querySelectorAll('input')], oldAndroid)
    if (oldAndroid) void deviceBridge()?.showKeyboard().catch(() => undefined)
  }, 100)
}

/** The community with the composed code: added at the front, or the backend's message and the pop-up again. */
async function lookUpCode(state: AddConteudoState, parts: [string, string, string]): Promise<void> {
  const codigo = parts.join('-')
  state.codigo = codigo
  void showLoading()
  let found: Conteudo | undefined
  let mensagem: unknown
  try {
    const answer = await ConteudoService.getConteudoBackEnd(codigo, session.perfil)
    found = answer.Conteudos[0]
    mensagem = answer.Mensagem
  } catch {
    void hideLoading()
    void showAlert('CT_TITLE_ATENCAO', 'CT_ERRO_RESPOSTA_SERVIDOR')
    return
  }
  if (!found) {
    void hideLoading()
    await showAlert(typeof mensagem === 'string' && mensagem !== '' ? mensagem : 'API_CODIGO_NAO_ENCONTRADO', '')
    await adicionaConteudoCodigo(state, ...parts)
    return
  }
  const conteudo = found
  if (communities.conteudos.some((other) => sameId(other, conteudo))) {
    void hideLoading()
    void showAlert('CT_ESTA_NA_LISTA', '')
    return
  }
  const record: Conteudo = { ...conteudo, link: conteudo.link ? conteudo.link : 'img/no-img.svg' }
  let disponivel: Conteudo['disponivel']
  try {
    const answer = await ConteudoService.addConteudoBackEnd(record.id_conteudo, session.perfil)
    disponivel = answer.Disponivel
    placeFirst({ ...record, disponivel })
  } catch {
    void hideLoading()
    return
  }
  await reloadNotifications()
  void hideLoading()
  tellIfWaiting(disponivel)
}

// ---- signing in ----------------------------------------------------------------------------------

export async function acessar(state: AddConteudoState): Promise<void> {
  if (device.appOnline !== true) return
  state.submitted = true
  const email = validEmail(state.login.email)
  const senha = validPassword(state.login.senha)
  if (email === '' || senha === '') {
    shortNotice('CT_VERIFIQUE_OS_CAMPOS')
    return
  }
  void showLoading()
  let answer: Record<string, unknown>
  try {
    answer = await PerfilService.autenticar(email, senha)
  } catch {
    void hideLoading()
    state.busy = false
    shortNotice('CT_ERRO_RESPOSTA_SERVIDOR')
    return
  }
  const perfil = answer.Perfil
  if (answer.Continua !== true || !isPerfil(perfil)) {
    void hideLoading()
    shortNotice(answer.Mensagem)
    return
  }
  signIn(perfil)
  localFactory.set('EmailLogin', typeof perfil.email === 'string' && perfil.email !== '' ? perfil.email : email)
  fechar(state)
  void menuController.swipeGesture(true).catch((error: unknown) => console.warn('[conteudo] side menus not unlocked', error))
  await registerTokenAndUuid()
  try {
    await MobileService.updateToken(session.perfil)
  } catch {
    // The list comes with the next refresh.
    void hideLoading()
    return
  }
  try {
    await getConteudosDisponiveis()
  } catch {
    void hideLoading()
    setConteudos([])
    return
  }
  await reloadNotifications()
  void hideLoading()
}

/** Asks the backend to send a new password to the e-mail typed in the lost-password pane. */
export async function gerarSenhanova(state: AddConteudoState): Promise<void> {
  if (device.appOnline !== true) {
    shortNotice('CT_ERRO_CONEXAO_SERVIDOR')
    return
  }
  state.submitted = true
  const email = validEmail(state.novaSenha.email)
  if (email === '') {
    shortNotice('CT_VERIFIQUE_OS_CAMPOS')
    return
  }
  state.busy = true
  try {
    const answer = await PerfilService.geraNovaSenha(email)
    shortNotice(answer.Mensagem)
    state.busy = false
    state.pane = 'form'
  } catch {
    shortNotice('CT_ERRO_RESPOSTA_SERVIDOR')
    state.busy = false
  }
}

/** The connection test before leaving for the sign-up face of the profile screen. */
export function canSignUp(): Promise<boolean> {
  return ensureOnline()
}
