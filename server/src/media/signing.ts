// Signed links to the member-only files of the media store. Two forms, both short-lived:
//
// - a video folder's link, in the style of blob storage shared-access links: the manifest's
//   address carries "?sv=…&se=…&sr=c&sp=r&sig=…", and the same query opens every file of that
//   folder (the app joins the manifest's file name to the folder and keeps the query);
// - any other file's link carries its signature as the first segment of the path,
//   "/media/s-<expiry>-<signature>/imagens/capa.png", so the address still ends in the file's
//   name and extension (the app tells pictures and file kinds by them).
//
// Expiries are rounded up to a quarter of the links' life, so that every answer built within one
// quarter carries the same links (kept card pages, the app's and the web view's caches).
// The key lives beside the media and never leaves the server.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

export const SIGNED_ROOT = 'videos'
const VERSION = '2021-08-06'
const KEY_FILE = '.chave-assinatura'
/** The first path segment of a signed file link: expiry in seconds since 1970, then the signature. */
const SIGNED_SEGMENT = /^s-(\d{1,12})-([A-Za-z0-9_-]{43})$/

/** A signed file path split into its expiry (seconds), its signature and the file it names. */
export interface SignedPathParts {
  expiry: string
  sig: string
  file: string
}

const keys = new Map<string, Buffer>()

function keyFor(mediaDir: string): Buffer {
  const known = keys.get(mediaDir)
  if (known) return known
  fs.mkdirSync(mediaDir, { recursive: true })
  const file = path.join(mediaDir, KEY_FILE)
  try {
    // "wx": two processes starting at once end up with the same key.
    fs.writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex')
  if (key.length < 16) throw new Error('Media signing key is unreadable')
  keys.set(mediaDir, key)
  return key
}

/**
 * A relative media path we are willing to look up, or null (traversal, hidden files, odd bytes).
 * Links are signed for this form of a stored path, and requests checked in it.
 */
export function safeMediaPath(urlPath: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null
  const segments = decoded.split('/').filter((s) => s !== '')
  if (segments.length === 0) return null
  if (segments.some((s) => s === '.' || s === '..' || s.startsWith('.'))) return null
  return segments.join('/')
}

/**
 * When links signed at `now` expire (milliseconds, whole seconds): at least `minutes` later,
 * rounded up to a quarter of that life.
 */
export function linkExpiry(minutes: number, now = Date.now()): number {
  const life = minutes * 60_000
  const step = Math.max(60_000, Math.floor(life / 4 / 1000) * 1000)
  return Math.ceil((now + life) / step) * step
}

function folderSignature(key: Buffer, folder: string, expiry: string): string {
  return createHmac('sha256', key).update(`r\n${expiry}\n/media/${folder}\n${VERSION}`).digest('base64url')
}

function fileSignature(key: Buffer, mediaPath: string, expiry: string): string {
  return createHmac('sha256', key).update(`f\n${expiry}\n/media/${mediaPath}`).digest('base64url')
}

const isoSeconds = (expires: number) => new Date(expires).toISOString().replace(/\.\d{3}Z$/, 'Z')

/**
 * The folder of a signed media path ("videos/<name>/…"), or null for an unsigned one.
 */
export function signedFolder(mediaPath: string): string | null {
  const parts = mediaPath.replace(/^\/+/, '').split('/')
  if (parts[0] !== SIGNED_ROOT || parts.length < 3 || !parts[1]) return null
  return `${parts[0]}/${parts[1]}`
}

/**
 * The query (with its "?") that opens the folder of `mediaPath` until `expires` (milliseconds);
 * empty outside the video folders.
 */
export function signQuery(mediaDir: string, mediaPath: string, expires: number): string {
  const folder = signedFolder(mediaPath)
  if (!folder) return ''
  const se = isoSeconds(expires)
  const sig = folderSignature(keyFor(mediaDir), folder, se)
  return `?sv=${VERSION}&se=${encodeURIComponent(se)}&sr=c&sp=r&sig=${sig}`
}

/**
 * Whether `query` opens the file at `mediaPath` (in a video folder) now.
 */
export function verifyQuery(mediaDir: string, mediaPath: string, query: Record<string, unknown>, now = Date.now()): boolean {
  return queryExpiry(mediaDir, mediaPath, query, now) !== null
}

/**
 * Until when (milliseconds) `query` opens the file at `mediaPath` (in a video folder); null when it
 * does not open it now.
 */
export function queryExpiry(mediaDir: string, mediaPath: string, query: Record<string, unknown>, now = Date.now()): number | null {
  const folder = signedFolder(mediaPath)
  if (!folder) return null
  const { sv, se, sr, sp, sig } = query
  if (sv !== VERSION || sr !== 'c' || typeof sp !== 'string' || !sp.includes('r')) return null
  if (typeof se !== 'string' || typeof sig !== 'string') return null
  const expires = Date.parse(se)
  if (!Number.isFinite(expires) || expires <= now) return null
  return matches(sig, folderSignature(keyFor(mediaDir), folder, se)) ? expires : null
}

function matches(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/**
 * The first path segment of a signed link to the file at `mediaPath` (in the form
 * `safeMediaPath` gives), valid until `expires` (milliseconds): "s-<expiry>-<signature>".
 */
export function signatureSegment(mediaDir: string, mediaPath: string, expires: number): string {
  const seconds = String(Math.floor(expires / 1000))
  return `s-${seconds}-${fileSignature(keyFor(mediaDir), mediaPath, seconds)}`
}

/**
 * A relative media path (as `safeMediaPath` gives it) split into its signature and the file it
 * names, or null when it does not start with a signature.
 */
export function signedPathParts(mediaPath: string): SignedPathParts | null {
  const slash = mediaPath.indexOf('/')
  if (slash < 0) return null
  const found = SIGNED_SEGMENT.exec(mediaPath.slice(0, slash))
  if (!found) return null
  return { expiry: found[1], sig: found[2], file: mediaPath.slice(slash + 1) }
}

/**
 * Until when (milliseconds) a signed path opens its file; null when it does not open it now.
 */
export function pathExpiry(mediaDir: string, parts: SignedPathParts, now = Date.now()): number | null {
  const expires = Number(parts.expiry) * 1000
  if (!(expires > now)) return null
  return matches(parts.sig, fileSignature(keyFor(mediaDir), parts.file, parts.expiry)) ? expires : null
}
