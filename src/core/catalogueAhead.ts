// Imported first of all by the app's entry: the catalogue of the device's language starts loading
// while the rest of the app's code is still being run, instead of once the app asks for it.
import { catalogueFiles, registeredLanguage } from './catalogueFiles'

const preferred = navigator.language.slice(0, 2).toLowerCase()
// Loading it again later finds the file already on its way; a failure is reported then.
void catalogueFiles[registeredLanguage(preferred) ?? preferred]?.().catch(() => undefined)
