// Shared-access signatures for the video folders of the media store, in the style of blob
// storage links: a folder's link carries "?sv=…&se=…&sr=c&sp=r&sig=…", and the same query opens
// every file of that folder (the app joins the manifest's file name to the folder and keeps the
// query). The key lives beside the media and never leaves the server.
// Plain JavaScript: the read threads write signed links into the card pages they build, and
// threads load no TypeScript.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

export const SIGNED_ROOT = 'videos'
const VERSION = '2021-08-06'
const KEY_FILE = '.chave-assinatura'
/** Links stay valid this long; the expiry is rounded to a day so answers stay stable within it. */
const VALID_DAYS = 8

/** @type {Map<string, Buffer>} */
const keys = new Map()

/** @param {string} mediaDir */
function keyFor(mediaDir) {
  const known = keys.get(mediaDir)
  if (known) return known
  fs.mkdirSync(mediaDir, { recursive: true })
  const file = path.join(mediaDir, KEY_FILE)
  try {
    // "wx": two processes starting at once end up with the same key.
    fs.writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 })
  } catch (err) {
    if (/** @type {NodeJS.ErrnoException} */ (err).code !== 'EEXIST') throw err
  }
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex')
  if (key.length < 16) throw new Error('Media signing key is unreadable')
  keys.set(mediaDir, key)
  return key
}

/**
 * @param {Buffer} key
 * @param {string} folder
 * @param {string} expiry
 */
function signature(key, folder, expiry) {
  return createHmac('sha256', key).update(`r\n${expiry}\n/media/${folder}\n${VERSION}`).digest('base64url')
}

/** @param {Date} now */
function expiryFrom(now) {
  const day = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate())
  return new Date(day + VALID_DAYS * 86400000).toISOString().replace(/\.\d{3}Z$/, 'Z')
}

/**
 * The folder of a signed media path ("videos/<name>/…"), or null for an unsigned one.
 * @param {string} mediaPath
 * @returns {string | null}
 */
export function signedFolder(mediaPath) {
  const parts = mediaPath.replace(/^\/+/, '').split('/')
  if (parts[0] !== SIGNED_ROOT || parts.length < 3 || !parts[1]) return null
  return `${parts[0]}/${parts[1]}`
}

/**
 * The query (with its "?") that opens the folder of `mediaPath`.
 * @param {string} mediaDir
 * @param {string} mediaPath
 * @returns {string}
 */
export function signQuery(mediaDir, mediaPath, now = new Date()) {
  const folder = signedFolder(mediaPath)
  if (!folder) return ''
  const se = expiryFrom(now)
  const sig = signature(keyFor(mediaDir), folder, se)
  return `?sv=${VERSION}&se=${encodeURIComponent(se)}&sr=c&sp=r&sig=${sig}`
}

/**
 * Whether `query` opens the file at `mediaPath` now.
 * @param {string} mediaDir
 * @param {string} mediaPath
 * @param {Record<string, unknown>} query
 * @returns {boolean}
 */
export function verifyQuery(mediaDir, mediaPath, query, now = new Date()) {
  const folder = signedFolder(mediaPath)
  if (!folder) return true
  const { sv, se, sr, sp, sig } = query
  if (sv !== VERSION || sr !== 'c' || typeof sp !== 'string' || !sp.includes('r')) return false
  if (typeof se !== 'string' || typeof sig !== 'string') return false
  const expires = Date.parse(se)
  if (!Number.isFinite(expires) || expires <= now.getTime()) return false
  const expected = Buffer.from(signature(keyFor(mediaDir), folder, se))
  const given = Buffer.from(sig)
  return given.length === expected.length && timingSafeEqual(given, expected)
}
