// Fixed settings of the app. Deployment values come from VITE_* variables at build time
// (see the README); every other value is fixed for this build.
import { requestHeaders, resolveDeployment } from '../../contract/deployment'

export const deployment = resolveDeployment(import.meta.env)

/** By default the page's own origin, so that the bundled server serves the app and the API together. */
const defaultURL = new URL(
  deployment.defaultURL,
  typeof location !== 'undefined' ? location.origin : 'http://localhost:8080',
).href

export const globalConfig = {
  http: {
    defaultURL,
    defaultHeaders: Object.freeze(requestHeaders(deployment)),
  },
} as const

export const clienteAPP = 'view'
export const apiVersion = '8.0'
export const timeoutApi = 150000
export const pushView = deployment.pushView
export const pushCreate = 'create'
export const versionApp = '3.6.0'
export const androidSenderID = deployment.androidSenderID
export const scrollNativo = true
export const atualizaAppAndroid = deployment.atualizaAppAndroid
export const atualizaAppIos = deployment.atualizaAppIos
export const storageNamespace = deployment.storageNamespace

export const homeUrl = '/inicial/conteudo-disponivel'
