// What the file card shows of its file's link: the name, the extension and the icon of its kind.

export interface FileFacts {
  nomeArquivo: string
  extensao: string
  imgExtensao: string
}

/** The kind icons, by extension compared exactly: "PDF" is no "pdf". */
const ICONS: Readonly<Record<string, string>> = Object.freeze({
  pdf: 'img/pdf.svg',
  doc: 'img/word.svg',
  docx: 'img/word.svg',
  xls: 'img/xls.svg',
  xlsx: 'img/xls.svg',
  txt: 'img/txt.svg',
  ppt: 'img/ppt.svg',
  pptx: 'img/ppt.svg',
})

export const DOWNLOAD_ICON = 'img/download.svg'

// Control and format characters (line breaks, the marks that reorder text): a name shown with
// them could read as another, as "fatura\u202Efdp.exe" would look like a PDF.
const HIDDEN = /[\p{Cc}\p{Cf}]/gu

/** The last segment of the link's path: no query, no fragment, percent-escapes decoded where they are sound. */
function lastSegment(link: string): string {
  // A fragment ends the address, and a query ends its path; a "?" inside the fragment is the fragment's.
  const address = link.split('#', 1)[0]!.split('?', 1)[0]!
  // The host is no part of the path: "https://x.example" names no file.
  const path = address.replace(/^([a-z][a-z\d+.-]*:)?\/\/[^/]*/i, '')
  const segment = path.slice(path.lastIndexOf('/') + 1)
  let name = segment
  try {
    name = decodeURIComponent(segment)
  } catch {
    // A stray "%" or a broken UTF-8 sequence: the name is shown as the link spells it.
  }
  return name.replace(HIDDEN, '')
}

/**
 * The name is the last segment of the link's path and the extension what follows its last ".";
 * a query or a fragment after the name belongs to the address, not to the file, and is left out
 * of both.
 */
export function fileFacts(link: unknown): FileFacts {
  const text = typeof link === 'string' ? link.trim() : ''
  const nomeArquivo = lastSegment(text)
  const dot = nomeArquivo.lastIndexOf('.')
  const extensao = dot < 0 ? '' : nomeArquivo.slice(dot + 1)
  return { nomeArquivo, extensao, imgExtensao: Object.hasOwn(ICONS, extensao) ? ICONS[extensao]! : DOWNLOAD_ICON }
}
