// The video card's link: whether it is a stored video (a manifest in blob storage) or a YouTube
// one, the file a manifest names, and the id of a YouTube video. No state of its own.
import type { Card } from '@contract'
import { mediaAddress } from '../core/origins'
import { fileLinkBeside, manifestFileName, youtubeId } from './video/manifestLinks'

export { fileLinkBeside, manifestFileName, youtubeId }

/** The player-preference word that puts the embedded player in the card. */
export const EMBEDDED_PLAYER = 'embutido'

/** A manifest that does not answer by then counts as unreachable. */
export const MANIFEST_TIMEOUT_MS = 20000

/** A record counts as feed shape when it carries `opt1` or `opt2` at all, even empty. */
export function isFeedShape(card: Card): boolean {
  return 'opt1' in card || 'opt2' in card
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

export const VideoService = {
  /** The link to classify and open: `opt1` in the feed shape; else the stored video's link, or `link`. */
  resolveUrl(card: Card): string {
    if (isFeedShape(card)) return text((card as { opt1?: unknown }).opt1)
    const stored = text((card as { link_streaming_encoded?: unknown }).link_streaming_encoded)
    return stored !== '' ? stored : text((card as { link?: unknown }).link)
  },

  /** True for a stored video: a non-empty `opt1` (feed shape) or `link_streaming_encoded` (list shape). */
  isAzure(card: Card): boolean {
    const field = isFeedShape(card) ? 'opt1' : 'link_streaming_encoded'
    return text((card as unknown as Record<string, unknown>)[field]) !== ''
  },

  /** The link of the file the manifest names, or absent; never fails. */
  async resolveAzureLink(link: string): Promise<string | undefined> {
    if (!link) return undefined
    const manifestLink = mediaAddress(link)
    try {
      const response = await fetch(manifestLink, {
        method: 'GET',
        headers: { 'Content-Type': 'application/xml' },
        signal: AbortSignal.timeout(MANIFEST_TIMEOUT_MS),
      })
      if (!response.ok) return undefined
      const name = manifestFileName(await response.text())
      return name === undefined ? undefined : fileLinkBeside(manifestLink, name)
    } catch {
      return undefined
    }
  },

  youtubeId,
}
