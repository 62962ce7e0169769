// The catalogue files and the language tags that lead to them. Nothing here needs the framework,
// so start-up can start loading the device's catalogue before the framework's code has run.

type Messages = Record<string, string>

// One lazily loaded chunk per catalogue file: adding a language is adding its file.
export const catalogueFiles = Object.fromEntries(
  Object.entries(import.meta.glob<{ default: Messages }>('../lang/*.json')).map(([path, load]) => [
    path.slice(path.lastIndexOf('/') + 1, -'.json'.length),
    load,
  ]),
)

/** The languages the translation facility knows, with the regional tags that map to them. */
export const languageTags: Record<string, string[]> = {
  en: ['en', 'en_GB', 'en_US', 'en_AU', 'en_CA', 'en_IN', 'en_IE', 'en_MT', 'en_NZ', 'en_PH', 'en_SG', 'en_ZA', 'en_UK'],
  de: ['de', 'de_DE', 'de_CH', 'de_AT', 'de_LU'],
  it: ['it'],
  es: [
    'es', 'es_ES', 'es_AR', 'es_BO', 'es_CL', 'es_CO', 'es_CR', 'es_DO', 'es_EC', 'es_SV', 'es_GT',
    'es_HN', 'es_MX', 'es_NI', 'es_PA', 'es_PY', 'es_PE', 'es_PR', 'es_US', 'es_UY', 'es_VE',
  ],
  fr: ['fr'],
  pt: ['pt', 'pt_BR', 'pt_PT'],
}

/** The registered language for a tag such as "en-US" or "es_MX"; undefined when none matches. */
export function registeredLanguage(tag: string): string | undefined {
  const normalised = tag.replace('-', '_')
  for (const [language, tags] of Object.entries(languageTags)) {
    if (tags.some((known) => known.toLowerCase() === normalised.toLowerCase())) return language
  }
  const base = normalised.split('_')[0]?.toLowerCase()
  return base && base in languageTags ? base : undefined
}

