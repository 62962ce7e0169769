// Stored media references are either paths in the local store ("/media/…") or outside
// addresses. Local ones are written under the public address when one is configured; without
// it they stay relative, and the app resolves them against the server it talks to, so they work
// whatever name or address the server was reached by.
//
// Which files are open to anyone: the communities' own pictures, which the public list and the
// access-code search show to people who are not members yet. Everything else a community holds
// (module pictures, card files, posters, videos, slides) is for its members, and its links are
// signed with a short life (see signing.ts); only the answers a member may get carry them.
// The read threads write these links too, into the card pages they build.
import { linkExpiry, safeMediaPath, signQuery, signatureSegment, signedFolder } from './signing'

/**
 * Where links point and how they are signed: the server's public address, its media folder
 * (holding the signing key) and the life of member-only links, in minutes.
 */
export interface LinkSettings {
  publicUrl: string
  mediaDir: string
  mediaLinkMinutes: number
}

export const MEDIA_PREFIX = '/media/'

export const isLocalMedia = (stored: string): boolean => stored.startsWith(MEDIA_PREFIX)

/**
 * The open address of a stored reference (a community's picture); empty stays empty.
 */
export function mediaUrl(config: Pick<LinkSettings, 'publicUrl'>, stored: string | null | undefined): string {
  if (!stored) return ''
  return isLocalMedia(stored) ? config.publicUrl + stored : stored
}

/**
 * Signed links of the current expiry by stored reference, per settings: a page signs the same
 * few files again and again, and a whole quarter of the links' life shares one expiry.
 */
const signed = new WeakMap<LinkSettings, { expires: number; links: Map<string, string> }>()
const SIGNED_MEMO_LIMIT = 5000

function memoised(config: LinkSettings, stored: string, now: number, stream: boolean): string {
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
 */
function parts(stored: string) {
  const q = stored.indexOf('?')
  const pathPart = q < 0 ? stored : stored.slice(0, q)
  const query = q < 0 ? '' : stored.slice(q)
  const written = pathPart.slice(MEDIA_PREFIX.length).replace(/^\/+/, '')
  return { written, query, relative: safeMediaPath(written) }
}

function signedFile(config: LinkSettings, stored: string, expires: number): string {
  const { written, query, relative } = parts(stored)
  if (relative === null) return config.publicUrl + stored
  // The file's part keeps its stored spelling: the app reads the name and extension off it.
  return `${config.publicUrl}${MEDIA_PREFIX}${signatureSegment(config.mediaDir, relative, expires)}/${written}${query}`
}

function signedStream(config: LinkSettings, stored: string, expires: number): string {
  const { relative } = parts(stored)
  if (relative === null || signedFolder(relative) === null) return signedFile(config, stored, expires)
  return config.publicUrl + stored + signQuery(config.mediaDir, relative, expires)
}

/**
 * The address of a member-only file (a card's file or poster, a module's or a slide's picture):
 * local ones signed for a short while; outside addresses as they are; empty stays empty.
 */
export function memberMediaUrl(config: LinkSettings, stored: string | null | undefined, now = Date.now()): string {
  if (!stored) return ''
  if (!isLocalMedia(stored)) return stored
  return memoised(config, stored, now, false)
}

/**
 * The address of a video manifest: in a local video folder with the folder's signed query (which
 * opens the video file beside it too), elsewhere in the local store signed as a member-only file.
 */
export function streamUrl(config: LinkSettings, stored: string | null | undefined, now = Date.now()): string {
  if (!stored) return ''
  if (!isLocalMedia(stored)) return stored
  return memoised(config, stored, now, true)
}
