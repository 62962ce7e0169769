// The phone field's mask "(99) 9999-9999?9": two digits in parentheses, a blank, four digits, a
// dash, four digits and an optional fifth one. In maska's terms `#` is a digit; the last place is
// a token of its own, a digit that may be left out.
import type { MaskInputOptions } from 'maska'

export const phoneMask: MaskInputOptions = {
  mask: '(##) ####-####9',
  tokens: { 9: { pattern: /\d/, optional: true } },
}

/** A phone that fills the mask at least up to the optional digit; anything shorter counts as empty. */
export function isPhoneFilled(masked: string): boolean {
  return /^\(\d{2}\) \d{4}-\d{4}\d?$/.test(masked)
}

/** The phone as sent on sign-up: the first "_" (the mark of a place not typed) taken out. */
export function phoneToSend(masked: string): string {
  return masked.replace('_', '')
}
