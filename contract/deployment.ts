// Deployment values, read from VITE_* variables at build time with working defaults. The app, its
// build configuration and the backend all read them, so this module uses no browser or bundler globals.
import { API_BASE_PATH } from './api.ts'

type Env = Record<string, string | boolean | undefined>

export interface Deployment {
  defaultURL: string
  apiKey: string
  storageNamespace: string
  androidSenderID: string
  atualizaAppAndroid: string
  atualizaAppIos: string
  azureStorageHosts: string[]
  buildServiceDomain: string
  devServerHost: string
  /** The app's name on the push service, sent as `pushView` with every request; "view" builds add communities by code only. */
  pushView: string
}

export function resolveDeployment(env: Env): Deployment {
  const text = (name: string, fallback: string): string => {
    const value = env[name]
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
  }
  const list = (name: string, fallback: string): string[] =>
    text(name, fallback)
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '')
  return {
    defaultURL: text('VITE_DEFAULT_URL', API_BASE_PATH),
    apiKey: text('VITE_API_KEY', '5f2b9c1e8a7d4630b1e9c2a4d6f80a37'),
    storageNamespace: text('VITE_STORAGE_NAMESPACE', 'com.orlenza.tavimo.view.'),
    androidSenderID: text('VITE_ANDROID_SENDER_ID', '418529637104'),
    atualizaAppAndroid: text('VITE_STORE_ANDROID', 'com.orlenza.tavimo.view'),
    atualizaAppIos: text('VITE_STORE_IOS', 'id1482736590'),
    azureStorageHosts: list('VITE_AZURE_HOSTS', 'tavimodev.blob.core.windows.net,tavimo.blob.core.windows.net'),
    buildServiceDomain: text('VITE_BUILD_SERVICE_DOMAIN', 'ionic.io'),
    devServerHost: text('VITE_DEV_SERVER_HOST', '192.168.0.10'),
    pushView: text('VITE_PUSH_VIEW', 'orlenzaview'),
  }
}

export const youtubeHosts = ['www.youtube.com', 'youtu.be'] as const

/** Content-Security-Policy sources for frames and media: the app's own files and the allowed outside origins. */
export function resourceSources(deployment: Pick<Deployment, 'azureStorageHosts' | 'buildServiceDomain' | 'devServerHost'>): string[] {
  return [
    "'self'",
    ...deployment.azureStorageHosts.map((host) => `https://${host}`),
    `https://*.${deployment.buildServiceDomain}`,
    ...youtubeHosts.map((host) => `https://${host}`),
    `http://${deployment.devServerHost}:8080`,
  ]
}

/**
 * The policy the app ships with: frames and media only from the resource origins; the service
 * worker and the web app manifest only from the app's own origin.
 */
export function contentSecurityPolicy(deployment: Deployment): string {
  const sources = resourceSources(deployment).join(' ')
  return [`frame-src ${sources}`, `child-src ${sources}`, `media-src ${sources} blob: data:`, "worker-src 'self'", "manifest-src 'self'"].join('; ')
}

/** The two headers every operation request carries. */
export function requestHeaders(deployment: Pick<Deployment, 'apiKey'>): { 'Content-Type': string; 'Api-Key': string } {
  return { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', 'Api-Key': deployment.apiKey }
}
