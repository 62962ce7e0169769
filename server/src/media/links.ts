// Stored media references are either paths in the local store ("/media/…") or outside
// addresses. Local ones are written under the public address when one is configured; without
// it they stay relative, and the app resolves them against the server it talks to, so they work
// whatever name or address the server was reached by.
//
// Which files are open to anyone: the communities' own pictures, which the public list and the
// access-code search show to people who are not members yet. Everything else a community holds
// (module pictures, card files, posters, videos, slides) is for its members, and its links are
// signed with a short life (see signing.mjs); only the answers a member may get carry them.
// Plain JavaScript, like the signing it uses: the read threads write these links too.
import { linkExpiry, safeMediaPath, signQuery, signatureSegment, signedFolder } from './signing.mjs'

/**
 * Where links point and how they are signed: the server's public address, its media folder
 * (holding the signing key) and the life of member-only links, in minutes.
 * @typedef {{ publicUrl: string, mediaDir: string, mediaLinkMinutes: number }} LinkSettings
 */

export const MEDIA_PREFIX = '/media/'

/** @param {string} stored */
export const isLocalMedia = (stored) => stored.startsWith(MEDIA_PREFIX)

/**
 * The open address of a stored reference (a community's picture); empty stays empty.
 * @param {Pick<LinkSettings, 'publicUrl'>} config
 * @param {string | null | undefined} stored
 * @returns {string}
 */
export function mediaUrl(config, stored) {
  if (!stored) return ''
  return isLocalMedia(stored) ? config.publicUrl + stored : stored
}

/**
 * Signed links of the current expiry by stored reference, per settings: a page signs the same
 * few files again and again, and a whole quarter of the links' life shares one expiry.
 * @type {WeakMap<LinkSettings, { expires: number, links: Map<string, string> }>}
 */
const signed = new WeakMap()
const SIGNED_MEMO_LIMIT = 5000

/**
 * @param {LinkSettings} config
 * @param {string} stored
 * @param {number} now
 * @param {boolean} stream
 */
function memoised(config, stored, now, stream) {
  const expires = linkExpiry(config.mediaLinkMinutes, now)
  let memo = signed.get(config)
  if (!memo || memo.expires !== expires || memo.links.size >= SIGNED_MEMO_LIMIT) {
    memo = { expires, links: new Map() }
    signed.set(config, memo)
  }
  const key = (stream ? 'v' : 'f') + stored
  let link = memo.links.get(key)
  if (link === undefined) {
    link = stream ? signedStream(config, stored, expires) : signedFile(config, stored, expires)
    memo.links.set(key, link)
  }
  return link
}

/**
 * The stored path split at its query, with the path in its checked form (null when unusable).
 * @param {string} stored
 */
function parts(stored) {
  const q = stored.indexOf('?')
  const pathPart = q < 0 ? stored : stored.slice(0, q)
  const query = q < 0 ? '' : stored.slice(q)
  const written = pathPart.slice(MEDIA_PREFIX.length).replace(/^\/+/, '')
  return { written, query, relative: safeMediaPath(written) }
}

/**
 * @param {LinkSettings} config
 * @param {string} stored
 * @param {number} expires
 */
function signedFile(config, stored, expires) {
  const { written, query, relative } = parts(stored)
  if (relative === null) return config.publicUrl + stored
  // The file's part keeps its stored spelling: the app reads the name and extension off it.
  return `${config.publicUrl}${MEDIA_PREFIX}${signatureSegment(config.mediaDir, relative, expires)}/${written}${query}`
}

/**
 * @param {LinkSettings} config
 * @param {string} stored
 * @param {number} expires
 */
function signedStream(config, stored, expires) {
  const { relative } = parts(stored)
  if (relative === null || signedFolder(relative) === null) return signedFile(config, stored, expires)
  return config.publicUrl + stored + signQuery(config.mediaDir, relative, expires)
}

/**
 * The address of a member-only file (a card's file or poster, a module's or a slide's picture):
 * local ones signed for a short while; outside addresses as they are; empty stays empty.
 * @param {LinkSettings} config
 * @param {string | null | undefined} stored
 * @returns {string}
 */
export function memberMediaUrl(config, stored, now = Date.now()) {
  if (!stored) return ''
  if (!isLocalMedia(stored)) return stored
  return memoised(config, stored, now, false)
}

/**
 * The address of a video manifest: in a local video folder with the folder's signed query (which
 * opens the video file beside it too), elsewhere in the local store signed as a member-only file.
 * @param {LinkSettings} config
 * @param {string | null | undefined} stored
 * @returns {string}
 */
export function streamUrl(config, stored, now = Date.now()) {
  if (!stored) return ''
  if (!isLocalMedia(stored)) return stored
  return memoised(config, stored, now, true)
}
