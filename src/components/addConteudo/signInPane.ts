// What the sign-in pop-up needs to open and to move between its panes, apart from what its forms
// send: it is all the pop-up's code waits for, so a tap on Sign in does not wait for the sign-in's
// own services to load (`acessar` and `gerarSenhanova` in addConteudoActions.ts load on a submit).
import { localFactory } from '@/domain/localFactory'
import { device } from '@/stores/device'
import type { AddConteudoState } from './addConteudoState'

/**
 * Whether the pop-up may open: at once when the connection is known to be up; otherwise the online
 * guard decides (it waits for the device's first report, and tells the member when offline), whose
 * code loads only then.
 */
async function mayOpen(): Promise<boolean> {
  if (device.appOnline === true) return true
  const { useOnlineGuard } = await import('@/composables/useOnlineGuard')
  return useOnlineGuard().ensureOnline()
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** The e-mail as the field's rules take it: at most 50 characters and an address; otherwise empty. */
export function validEmail(value: string): string {
  const email = value.trim()
  return email.length <= 50 && EMAIL.test(email) ? email : ''
}

/** The password as its field takes it: at most 4 characters; otherwise empty. */
export function validPassword(value: string): string {
  return value.length <= 4 ? value : ''
}

/** Opens the sign-in pop-up with the e-mail of the last sign-in on this device. */
export async function abrirPopup(state: AddConteudoState): Promise<void> {
  if (!(await mayOpen())) return
  const email = localFactory.read('EmailLogin') ?? ''
  state.login.email = email
  state.novaSenha.email = email
  state.pane = 'form'
  state.submitted = false
  state.signInOpen = true
}

export function fechar(state: AddConteudoState): void {
  state.login.email = ''
  state.login.senha = ''
  state.submitted = false
  state.signInOpen = false
}

// Each pane starts without marks: those of the other pane's last try do not carry over.
export function irSenha(state: AddConteudoState): void {
  state.pane = 'senha'
  state.submitted = false
}

export function voltarForm(state: AddConteudoState): void {
  state.pane = 'form'
  state.submitted = false
}
