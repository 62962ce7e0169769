import type { Config } from '../config'
import { signQuery } from './signing'

// Stored media references are either paths in the local store ("/media/…") or outside
// addresses. Local ones are written under the public address when one is configured; without
// it they stay relative, and the app resolves them against the server it talks to, so they work
// whatever name or address the server was reached by.

export const MEDIA_PREFIX = '/media/'

export const isLocalMedia = (stored: string) => stored.startsWith(MEDIA_PREFIX)

/** The address of a stored reference; empty stays empty. */
export function mediaUrl(config: Pick<Config, 'publicUrl'>, stored: string | null | undefined): string {
  if (!stored) return ''
  return isLocalMedia(stored) ? config.publicUrl + stored : stored
}

/** The address of a video manifest, signed when it lives in the local store. */
export function streamUrl(config: Pick<Config, 'publicUrl' | 'mediaDir'>, stored: string | null | undefined): string {
  if (!stored) return ''
  if (!isLocalMedia(stored)) return stored
  // A path outside the signed folders gets no query.
  return config.publicUrl + stored + signQuery(config.mediaDir, stored.slice(MEDIA_PREFIX.length))
}
