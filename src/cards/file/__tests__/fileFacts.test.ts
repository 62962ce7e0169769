// The name, extension and kind icon the file card takes from its file's link.
import { describe, expect, it } from 'vitest'
import { fileFacts } from '../fileFacts'

describe('the file named by a link', () => {
  it.each([
    // The kind icon, by exact extension.
    ['https://x.example/arquivos/Plan.xlsx', 'Plan.xlsx', 'xlsx', 'img/xls.svg'],
    ['/media/arquivos/manual.pdf', 'manual.pdf', 'pdf', 'img/pdf.svg'],
    ['https://x.example/Report.PDF', 'Report.PDF', 'PDF', 'img/download.svg'],
    ['https://x.example/a/notas.txt', 'notas.txt', 'txt', 'img/txt.svg'],
    ['https://x.example/a/slides.pptx', 'slides.pptx', 'pptx', 'img/ppt.svg'],
    ['https://x.example/a/carta.doc', 'carta.doc', 'doc', 'img/word.svg'],
    ['https://x.example/a/semextensao', 'semextensao', '', 'img/download.svg'],
    ['https://x.example/a/arquivo.tar.gz', 'arquivo.tar.gz', 'gz', 'img/download.svg'],
    // A query or a fragment belongs to the address, not to the name.
    ['/media/arquivos/politica-de-reembolso.pdf?versao=2', 'politica-de-reembolso.pdf', 'pdf', 'img/pdf.svg'],
    ['https://x.example/a/guia.pdf?sv=1&sig=2/3.txt', 'guia.pdf', 'pdf', 'img/pdf.svg'],
    ['https://x.example/a/guia.docx#page=2', 'guia.docx', 'docx', 'img/word.svg'],
    ['https://x.example/a/guia.xls#x?y.pdf', 'guia.xls', 'xls', 'img/xls.svg'],
    ['https://x.example/a/plano.pdf?', 'plano.pdf', 'pdf', 'img/pdf.svg'],
    // Percent-escapes are decoded where they are sound, and kept where they are not.
    ['https://x.example/a/Pol%C3%ADtica%20de%20f%C3%A9rias.pdf', 'Política de férias.pdf', 'pdf', 'img/pdf.svg'],
    ['https://x.example/a/relatorio%2Etxt', 'relatorio.txt', 'txt', 'img/txt.svg'],
    ['https://x.example/a/100%.pdf', '100%.pdf', 'pdf', 'img/pdf.svg'],
    ['https://x.example/a/ruim%E0%A4%A.doc', 'ruim%E0%A4%A.doc', 'doc', 'img/word.svg'],
    // Marks that would make the name read as another are dropped.
    ['https://x.example/a/fatura%E2%80%AEfdp.exe', 'faturafdp.exe', 'exe', 'img/download.svg'],
    ['https://x.example/a/linha%0Aquebrada.txt', 'linhaquebrada.txt', 'txt', 'img/txt.svg'],
    // Links that name no file.
    ['https://x.example', '', '', 'img/download.svg'],
    ['https://x.example/arquivos/', '', '', 'img/download.svg'],
    ['//x.example?f=a.pdf', '', '', 'img/download.svg'],
    ['  /media/arquivos/a.pdf  ', 'a.pdf', 'pdf', 'img/pdf.svg'],
    ['', '', '', 'img/download.svg'],
    [undefined, '', '', 'img/download.svg'],
  ])('%s: name %j, extension %j, icon %s', (link, nomeArquivo, extensao, imgExtensao) => {
    expect(fileFacts(link)).toEqual({ nomeArquivo, extensao, imgExtensao })
  })
})
