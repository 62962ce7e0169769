// The signed-in member's profile: the stored record, who is signed in, and the profile
// operations of the backend (sign-in, sign-up, edit, passwords, player preferences).
import { HttpService, type Body } from '../core/httpService'
import { localFactory } from '../domain/localFactory'
import { hideLoading, showLoading } from '../core/ui'
import { alertPolicy } from './conteudo/failurePolicies'
import type { ConfigsPreferenciais, Perfil } from '@/domain'
import { hasValue, isConfigsPreferenciais, isPerfil } from '../domain/guards'

export interface NovoPerfil {
  nome: string
  telefone: string
  email: string
  senha: string
  idioma: string | undefined
}

export interface PerfilEditado {
  id_perfil: Perfil['id_perfil']
  nome: string
  email: string | undefined
  telefone: string
}

/** A preferences value worth keeping: an object with at least one field. */
function hasPreferences(value: unknown): value is ConfigsPreferenciais {
  return isConfigsPreferenciais(value) && Object.keys(value).length > 0
}

async function send(path: string, request: Body): Promise<Body> {
  return (await HttpService.options(path, request)).data
}

type SignInListener = (perfil: Perfil) => void
const signInListeners = new Set<SignInListener>()

/** Tells whoever follows sign-ins that this member is now in; a profile without an id lets nobody in. */
function announceSignIn(perfil: Perfil): void {
  if (hasValue(perfil.id_perfil)) signInListeners.forEach((listener) => listener(perfil))
}

export const PerfilService = {
  /** The stored profile; absent when nobody is signed in or the stored text is not a record. */
  getPerfil(): Perfil | undefined {
    return localFactory.read('Perfil')
  },

  getPerfilField<K extends keyof Perfil & string>(field: K): Perfil[K] | undefined {
    return PerfilService.getPerfil()?.[field]
  },

  /**
   * The id in the stored profile, or absent: a member is signed in while the stored profile has one.
   * Read once at start to restore the session; everything else asks the session store.
   */
  idPerfil(): Perfil['id_perfil'] | undefined {
    const id = PerfilService.getPerfilField('id_perfil')
    return hasValue(id) ? id : undefined
  },

  setPerfil(perfil: Perfil): void {
    localFactory.set('Perfil', perfil)
  },

  /** A sign-up the backend accepted: stores its profile, and the member is in as after a sign-in. */
  signedUp(perfil: Perfil): void {
    localFactory.set('Perfil', perfil)
    announceSignIn(perfil)
  },

  /** Called with the profile of every member who signs in or up, until the returned function is called. */
  onSignIn(listener: SignInListener): () => void {
    signInListeners.add(listener)
    return () => signInListeners.delete(listener)
  },

  /** Empties the store, keeping only the language and the last sign-in e-mail. */
  logout(): void {
    const email = localFactory.read('EmailLogin')
    const lang = localFactory.read('Lang')
    localFactory.clear()
    if (lang !== undefined) localFactory.set('Lang', lang)
    if (email !== undefined) localFactory.set('EmailLogin', email)
  },

  /** Sign-in. Settles with the answer whether or not it lets the member in; shows nothing. */
  async autenticar(email: string, senha: string): Promise<Body> {
    const answer = await send('/perfil/autenticar', { email, senha })
    if (answer.Continua === true && isPerfil(answer.Perfil)) {
      localFactory.set('Perfil', answer.Perfil)
      if (hasPreferences(answer.ConfigsPreferenciais)) {
        localFactory.set('ConfigsPreferenciais', answer.ConfigsPreferenciais)
      }
      localFactory.set('Conteudos', [])
      announceSignIn(answer.Perfil)
    }
    return answer
  },

  /** Sign-up. The caller shows the overlay; this hides it. Stores nothing itself: on `Continua` the caller hands the answer's `Perfil` to `signedUp`. */
  criarPerfil(dados: NovoPerfil): Promise<Body> {
    const { nome, telefone, email, senha, idioma } = dados
    return alertPolicy(() => send('/perfil/novo', { nome, telefone, email, senha, idioma }), false).finally(() => void hideLoading())
  },

  /** Profile edit: only the fields the backend reads are sent. */
  updatePerfilBackEnd(dados: PerfilEditado): Promise<Body> {
    const { id_perfil, nome, email, telefone } = dados
    return alertPolicy(() => send('/perfil/update_perfil', { id_perfil, nome, email, telefone }), true)
  },

  /** A new password sent by e-mail; the callers report a failure. */
  geraNovaSenha(email: string): Promise<Body> {
    void showLoading()
    return send('/perfil/gera_senha_email', { email }).finally(() => void hideLoading())
  },

  trocaSenha(perfil_id: Perfil['id_perfil'], senha: string): Promise<Body> {
    return alertPolicy(() => send('/perfil/troca_senha_email', { senha, perfil_id }), true)
  },

  /** The player preferences of this member's device, in the answer's `PerfilAparelho`. */
  getPerfilAparelho(perfil_id: Perfil['id_perfil']): Promise<Body> {
    return alertPolicy(() => send('/perfil/perfil_aparelho', { perfil_id }), false)
  },
}
