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

/**
 * The name is what follows the link's last "/", the extension what follows its last "." in the
 * whole link, so a query after the name stays in both and the icon falls back to the download one.
 */
export function fileFacts(link: unknown): FileFacts {
  const text = typeof link === 'string' ? link.trim() : ''
  if (text === '') return { nomeArquivo: '', extensao: '', imgExtensao: DOWNLOAD_ICON }
  const nomeArquivo = text.slice(text.lastIndexOf('/') + 1)
  const dot = text.lastIndexOf('.')
  const extensao = dot < 0 ? '' : text.slice(dot + 1)
  return { nomeArquivo, extensao, imgExtensao: Object.hasOwn(ICONS, extensao) ? ICONS[extensao]! : DOWNLOAD_ICON }
}
