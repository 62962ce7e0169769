// The profile form, shared by the sign-up face and the editor: its fields and their rules. A field
// whose content breaks its rule gives no value, so the checks see it as empty.
import { isPhoneFilled } from '@/components/profile/phoneMask'

export interface PerfilForm {
  nome: string
  telefone: string
  email: string
  senha: string
  termos: boolean
}

export const emptyForm = (): PerfilForm => ({ nome: '', telefone: '', email: '', senha: '', termos: false })

export const NOME_MAX = 50
export const EMAIL_MAX = 50
export const SENHA_LENGTH = 4

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/

export const rules = {
  nome: (value: string) => value.trim() !== '' && value.length <= NOME_MAX,
  telefone: (value: string) => isPhoneFilled(value),
  email: (value: string) => value.length <= EMAIL_MAX && emailPattern.test(value),
  senha: (value: string) => value.length === SENHA_LENGTH,
}

/**
 * The catalogue keys naming what the sign-up face lacks, always in this order: phone, name,
 * password, e-mail, terms.
 */
export function missingForSignUp(form: PerfilForm): string[] {
  const missing: [boolean, string][] = [
    [rules.telefone(form.telefone), 'CT_CAMPO_PERFIL_TELEFONE'],
    [rules.nome(form.nome), 'CT_CAMPO_PERFIL_NOME'],
    [rules.senha(form.senha), 'CT_CAMPO_PEFIL_SENHA'],
    [rules.email(form.email), 'CT_CAMPO_PERFIL_EMAIL'],
    [form.termos, 'CT_CAMPO_PERFIL_ACEITE'],
  ]
  return missing.filter(([present]) => !present).map(([, key]) => key)
}

/** The editor face: only the name and the phone can change, and both must hold a value. */
export function editorValid(form: PerfilForm): boolean {
  return rules.nome(form.nome) && rules.telefone(form.telefone)
}
