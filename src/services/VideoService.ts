// The video card's link: whether it is a stored video (a manifest in blob storage) or a YouTube
// one, the file a manifest names, and the id of a YouTube video. No state of its own.
import type { Card } from '@contract'
import { mediaAddress } from '../core/origins'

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

/** The file a manifest names: `Source` over `video` over `AssetFile`; absent when it names none. */
export function manifestFileName(xml: string): string | undefined {
  let doc: Document
  try {
    doc = new DOMParser().parseFromString(xml, 'application/xml')
  } catch {
    return undefined
  }
  if (!doc.documentElement || doc.getElementsByTagName('parsererror').length > 0) return undefined
  const elements = Array.from(doc.getElementsByTagName('*'))
  const first = (element: string, attribute: string): string | undefined => {
    // Names compare exactly, case included, whatever the parser's own look-up does.
    const value = elements.find((el) => el.nodeName === element)?.getAttribute(attribute)?.trim()
    return value ? value : undefined
  }
  const name = first('Source', 'Name') ?? first('video', 'src') ?? first('AssetFile', 'Name')
  // The file sits in the manifest's own folder: a name that climbs out of it or names another host is none.
  if (name === undefined || /[/\\?#]/.test(name) || name === '.' || name === '..') return undefined
  return name
}

/** Manifest link and file name to the file's link: the manifest's folder, the name and the same signature. */
export function fileLinkBeside(manifestLink: string, fileName: string): string {
  const cut = manifestLink.indexOf('?')
  const address = cut < 0 ? manifestLink : manifestLink.slice(0, cut)
  const signature = cut < 0 ? '' : manifestLink.slice(cut)
  const folder = address.slice(0, address.lastIndexOf('/'))
  return `${folder}/${fileName}${signature}`
}

/** Where a YouTube link's id may start: the last of these markers in the link. */
const YOUTUBE_MARKER = /youtu\.be\/|v\/|\/u\/\w\/|embed\/|watch\?/y

/** The video id of a YouTube link; empty when the link has none. */
export function youtubeId(link: string): string {
  for (let start = link.length - 1; start >= 0; start--) {
    YOUTUBE_MARKER.lastIndex = start
    const marker = YOUTUBE_MARKER.exec(link)
    if (!marker) continue
    let at = start + marker[0].length
    for (const optional of ['?', 'v', '=']) if (link[at] === optional) at++
    const rest = link.slice(at)
    const end = rest.search(/[#&?]/)
    return end < 0 ? rest : rest.slice(0, end)
  }
  return ''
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
    return text((card as Record<string, unknown>)[field]) !== ''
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
