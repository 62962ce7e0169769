// The field kinds of a form card: a one-line answer of at most 45 characters, a multi-line one of at
// most 1000; any other kind shows its label alone and is never required.
import type { CampoFormulario } from '@/domain'

const LIMITES: Record<string, number> = { TEXT: 45, TEXTAREA: 1000 }

/** Whether the field has an input the member types into. */
export const hasInput = (campo: CampoFormulario): boolean => campo.tipo in LIMITES

export const limitOf = (campo: CampoFormulario): number | undefined => LIMITES[campo.tipo]

export const obrigatorio = (campo: CampoFormulario): boolean => hasInput(campo) && campo.obrigatorio === 'S'

/** A required field left empty. */
export const missingRequired = (campo: CampoFormulario, valor: string | undefined): boolean => obrigatorio(campo) && (valor ?? '') === ''
