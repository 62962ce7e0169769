// Every place that binds an address into an embedded frame or player asks `allowedResource`
// first; an address from any other origin is not loaded.
import { youtubeHosts } from '../../contract/deployment'
import { deployment, globalConfig } from './settings'

/** Paths in the backend's media store, which the backend writes without its origin. */
const MEDIA_PREFIX = '/media/'

/** The origin of the backend the app talks to (the page's own in the browser build). */
const backendOrigin = (): string => new URL(globalConfig.http.defaultURL).origin

/**
 * The address to load a media link from: a path in the backend's media store ("/media/…") is
 * resolved against the backend's origin; every other address stays as it is.
 */
export function mediaAddress(address: string): string {
  return address.startsWith(MEDIA_PREFIX) ? backendOrigin() + address : address
}

type Rule = (url: URL) => boolean

const httpsOnly =
  (match: (host: string) => boolean): Rule =>
  (url) =>
    url.protocol === 'https:' && url.port === '' && match(url.hostname)

function rules(ownOrigin: string): Rule[] {
  const { azureStorageHosts, buildServiceDomain, devServerHost } = deployment
  const backend = backendOrigin()
  return [
    (url) => url.origin === ownOrigin,
    (url) => url.origin === backend && url.pathname.startsWith(MEDIA_PREFIX),
    httpsOnly((host) => azureStorageHosts.includes(host)),
    httpsOnly((host) => host.endsWith('.' + buildServiceDomain)),
    httpsOnly((host) => (youtubeHosts as readonly string[]).includes(host)),
    (url) => url.protocol === 'http:' && url.hostname === devServerHost && url.port === '8080',
  ]
}

/** The absolute address when it may be loaded into a frame or player; otherwise null. */
export function allowedResource(address: string | null | undefined): string | null {
  if (!address) return null
  const own = location.origin
  let url: URL
  try {
    url = new URL(mediaAddress(address), own)
  } catch {
    return null
  }
  if (rules(own).some((rule) => rule(url))) return url.href
  console.warn('[origins] not loading an address from', url.origin)
  return null
}
