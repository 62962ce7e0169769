// What the video card reads out of its links, as plain functions of text: the file a manifest
// names, the link of that file beside the manifest, and the id of a YouTube video.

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
