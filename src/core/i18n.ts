// The message catalogues: Portuguese is the default and the fallback; English and Spanish are
// loaded the first time they are used; a key no catalogue holds shows as itself.
import { reactive, readonly } from 'vue'
import { createI18n } from 'vue-i18n'
import { catalogueFiles, languageTags, registeredLanguage } from './catalogueFiles'


export type Language = 'pt' | 'en' | 'es'

const languageStart = () => ({
  /** The interface languages. */
  langs: ['es', 'pt', 'en'] as Language[],
  /** Used when the device's language is not among `langs`. */
  langDefault: 'pt' as Language,
  /** The language in use. */
  langAtual: 'pt' as string,
})

const languageState = reactive(languageStart())

/** The interface languages and the one in use; changed only by `applyLanguage` (through `updateLang`). */
export const language = readonly(languageState)

/** Tests only: the language in use without loading its catalogue. */
export function setLangAtualForTests(value: string): void {
  languageState.langAtual = value
}

export function resetLanguage(): void {
  Object.assign(languageState, languageStart())
}

export { languageTags, registeredLanguage }

export const i18n = createI18n({
  legacy: false,
  locale: 'pt',
  fallbackLocale: 'pt',
  messages: {},
  missingWarn: false,
  fallbackWarn: false,
  warnHtmlMessage: false,
  escapeParameter: true,
})

const loaded = new Map<string, Promise<boolean>>()

/** Loads a language's catalogue once; false when it has no file or the file cannot be loaded. */
export function loadCatalogue(language: string): Promise<boolean> {
  let pending = loaded.get(language)
  if (!pending) {
    const file = catalogueFiles[language]
    pending = file
      ? file().then(
          (module) => {
            i18n.global.setLocaleMessage(language, module.default)
            return true
          },
          (error: unknown) => {
            console.warn('[i18n] catalogue not loaded:', language, error)
            loaded.delete(language)
            return false
          },
        )
      : Promise.resolve(false)
    loaded.set(language, pending)
  }
  return pending
}

/** Translates a key in the language in use; placeholder values are escaped for the page. */
export function t(key: string, values: Record<string, unknown> = {}): string {
  return i18n.global.t(key, values)
}

function setFormattingLocale(language: string): void {
  document.documentElement.lang = language
}

/**
 * Makes the language the one of every text from now on and tells the state. Choosing and storing
 * the language (updateLang.ts) happen after the first screen, so they stay out of this module.
 */
export async function applyLanguage(language: string): Promise<void> {
  await Promise.all([loadCatalogue('pt'), loadCatalogue(language)])
  i18n.global.locale.value = language
  setFormattingLocale(language)
  languageState.langAtual = language
}

/** At configuration: the first two letters of the web view's language, shown from the first screen. */
export async function configureLanguage(): Promise<void> {
  const preferred = navigator.language.slice(0, 2).toLowerCase()
  const language = registeredLanguage(preferred) ?? preferred
  await Promise.all([loadCatalogue('pt'), loadCatalogue(language)])
  i18n.global.locale.value = language
}

export function setRegionalFormatting(): void {
  setFormattingLocale(navigator.language.slice(0, 2).toLowerCase())
}
