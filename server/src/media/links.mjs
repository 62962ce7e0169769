// Stored media references are either paths in the local store ("/media/…") or outside
// addresses. Local ones are written under the public address when one is configured; without
// it they stay relative, and the app resolves them against the server it talks to, so they work
// whatever name or address the server was reached by.
// Plain JavaScript, like the signing it uses: the read threads write these links too.
import { signQuery } from './signing.mjs'

/**
 * Where links point: the server's public address and its media folder (holding the signing key).
 * @typedef {{ publicUrl: string, mediaDir: string }} LinkSettings
 */

export const MEDIA_PREFIX = '/media/'

/** @param {string} stored */
export const isLocalMedia = (stored) => stored.startsWith(MEDIA_PREFIX)

/**
 * The address of a stored reference; empty stays empty.
 * @param {Pick<LinkSettings, 'publicUrl'>} config
 * @param {string | null | undefined} stored
 * @returns {string}
 */
export function mediaUrl(config, stored) {
  if (!stored) return ''
  return isLocalMedia(stored) ? config.publicUrl + stored : stored
}

/**
 * The address of a video manifest, signed when it lives in the local store.
 * @param {LinkSettings} config
 * @param {string | null | undefined} stored
 * @returns {string}
 */
export function streamUrl(config, stored) {
  if (!stored) return ''
  if (!isLocalMedia(stored)) return stored
  // A path outside the signed folders gets no query.
  return config.publicUrl + stored + signQuery(config.mediaDir, stored.slice(MEDIA_PREFIX.length))
}
