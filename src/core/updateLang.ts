// Choosing the interface language: from the device at start-up and on resume, or as the member
// picks it; the choice is stored under `Lang`.
import { applyLanguage, language } from './i18n'
import { rawStore } from './rawStore'
import { deviceBridge } from '../device'

/** Makes the language the one of every text from now on, stores it and tells the state. */
export async function updateLang(lang: string): Promise<void> {
  rawStore.set('Lang', lang)
  await applyLanguage(lang)
}

/** Chooses the language from the device (or the web view) and applies it. */
export async function atualizaLinguagem(): Promise<true> {
  const bridge = deviceBridge()
  let tag = navigator.language
  if (bridge) {
    try {
      tag = await bridge.preferredLanguage()
    } catch (error) {
      console.warn('[i18n] device language unknown, using the web view language', error)
    }
  }
  const base = (tag.split('-')[0] ?? '').toLowerCase()
  const chosen = (language.langs as readonly string[]).includes(base) ? base : language.langDefault
  await updateLang(chosen)
  return true
}
