import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { safeMediaPath } from '../src/media/routes'
import { signQuery, verifyQuery } from '../src/media/signing.mjs'
import { mediaUrl, streamUrl } from '../src/media/links.mjs'
import { pdfDocument, pngPoster } from '../src/seed/files'
import { MediaWriter } from '../src/seed/media'
import { withApp, type TestApp } from './helpers'

describe('media paths', () => {
  it.each([
    ['imagens/capa.svg', 'imagens/capa.svg'],
    ['videos/aula/aula.mp4', 'videos/aula/aula.mp4'],
    ['arquivos/Relat%C3%B3rio.PDF', 'arquivos/Relatório.PDF'],
    ['../segredo', null],
    ['imagens/../../segredo', null],
    ['%2e%2e/segredo', null],
    ['%2E%2E%2Fsegredo', null],
    ['imagens/..%2f..%2fsegredo', null],
    ['.chave-assinatura', null],
    ['imagens/.oculto.svg', null],
    ['imagens\\..\\segredo', null],
    ['imagens%5c..%5csegredo', null],
    ['capa%00.svg', null],
    ['%E0%A4%A', null],
    ['', null],
  ])('%j → %j', (input, expected) => {
    expect(safeMediaPath(input)).toBe(expected)
  })
})

describe('signed video folders', () => {
  const dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'tavimo-media-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
  const parse = (query: string) => Object.fromEntries(new URLSearchParams(query.slice(1)))

  it('opens every file of the signed folder, and nothing else, until it expires', () => {
    const query = signQuery(dir, 'videos/aula/manifest.xml')
    expect(query).toMatch(/^\?sv=[^&]+&se=[^&]+&sr=c&sp=r&sig=[\w-]+$/)
    const q = parse(query)
    expect(verifyQuery(dir, 'videos/aula/manifest.xml', q)).toBe(true)
    expect(verifyQuery(dir, 'videos/aula/aula.mp4', q)).toBe(true)
    expect(verifyQuery(dir, 'videos/outra/aula.mp4', q)).toBe(false)
    expect(verifyQuery(dir, 'videos/aula/aula.mp4', { ...q, sig: q.sig.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')) })).toBe(false)
    expect(verifyQuery(dir, 'videos/aula/aula.mp4', { ...q, se: '2999-01-01T00:00:00Z' })).toBe(false)
    expect(verifyQuery(dir, 'videos/aula/aula.mp4', {})).toBe(false)
    const later = new Date(Date.parse(q.se) + 1000)
    expect(verifyQuery(dir, 'videos/aula/aula.mp4', q, later)).toBe(false)
    // Pictures and files need no signature.
    expect(verifyQuery(dir, 'imagens/capa.svg', {})).toBe(true)
  })

  it.each([
    ['', ''],
    ['https://conteudo.example.com', 'https://conteudo.example.com'],
  ])('writes local links under the public address %j (relative when there is none)', (publicUrl, base) => {
    const config = { publicUrl, mediaDir: dir }
    expect(mediaUrl(config, '/media/imagens/capa.svg')).toBe(`${base}/media/imagens/capa.svg`)
    expect(streamUrl(config, '/media/videos/aula/manifest.xml')).toMatch(new RegExp(`^${base}/media/videos/aula/manifest\\.xml\\?sv=`))
    for (const outside of ['https://tavimo.blob.core.windows.net/a/capa.png', 'https://youtu.be/abc123']) {
      expect(mediaUrl(config, outside)).toBe(outside)
    }
    expect(mediaUrl(config, null)).toBe('')
  })

  it('signs only manifests kept in the local store', () => {
    const config = { publicUrl: 'http://localhost:8080', mediaDir: dir }
    expect(streamUrl(config, '/media/videos/aula/manifest.xml')).toMatch(/^http:\/\/localhost:8080\/media\/videos\/aula\/manifest\.xml\?sv=/)
    const outside = 'https://tavimo.blob.core.windows.net/asset/manifest.ism?sv=2020&sig=abc'
    expect(streamUrl(config, outside)).toBe(outside)
    expect(streamUrl(config, '')).toBe('')
  })
})

describe('generated demo files', () => {
  it('writes a PNG with a valid header and a PDF whose cross-reference table points at its objects', () => {
    const png = pngPoster(['#000000', '#ffffff'], 32, 18)
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    expect(png.readUInt32BE(16)).toBe(32)
    expect(png.readUInt32BE(20)).toBe(18)

    const pdf = pdfDocument('Relatório (anual)', ['Ação e reação \\ barra'])
    const text = pdf.toString('latin1')
    expect(text.startsWith('%PDF-1.4')).toBe(true)
    const xref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1])
    expect(text.slice(xref, xref + 4)).toBe('xref')
    const offsets = [...text.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]))
    expect(offsets).toHaveLength(5)
    offsets.forEach((offset, i) => expect(text.slice(offset, offset + 8)).toBe(`${i + 1} 0 obj\n`))
    expect(text).toContain('(Relat\xf3rio \\(anual\\)) Tj')
  })
})

describe('the media store over HTTP', () => {
  let t: TestApp
  let manifest: string

  beforeAll(async () => {
    t = await withApp('sqlite')
    const writer = new MediaWriter(t.config.mediaDir)
    writer.picture('capa', { title: 'Capa', colors: ['#000000', '#ffffff'] })
    manifest = writer.video('aula', 'AssetFile')
    writer.asset('Plan.xlsx')
  })
  afterAll(() => t?.close())

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })

  it('serves pictures and files with their types, and runs nothing in them', async () => {
    const picture = await get('/media/imagens/capa.svg')
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(picture.headers['content-security-policy']).toContain('sandbox')
    expect(picture.headers['x-content-type-options']).toBe('nosniff')
    const sheet = await get('/media/arquivos/Plan.xlsx?versao=2')
    expect(sheet.statusCode).toBe(200)
    expect(sheet.headers['content-type']).toMatch(/spreadsheetml/)
    // Documents open in the browser's own viewers, which a sandbox would block.
    expect(sheet.headers['content-security-policy']).toBeUndefined()
  })

  it('serves a video folder only with its signature, the file in ranges', async () => {
    expect((await get(manifest)).statusCode).toBe(403)
    const signed = streamUrl(t.config, manifest).slice(t.config.publicUrl.length)
    const xml = await get(signed)
    expect(xml.statusCode).toBe(200)
    const name = /<AssetFile Name="([^"]+)"/.exec(xml.body)![1]
    // The player's address: the manifest's folder, the file it names, the same query.
    const [folderPath, query] = signed.split('?')
    const file = `${folderPath.slice(0, folderPath.lastIndexOf('/'))}/${name}?${query}`
    const part = await get(file, { range: 'bytes=0-99' })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-type']).toBe('video/mp4')
    expect(part.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp')
    expect((await get(file.replace('sig=', 'sig=x'))).statusCode).toBe(403)
  })

  it('answers 404 for paths outside the store, hidden files and missing files', async () => {
    fs.writeFileSync(path.join(t.config.dataDir, 'segredo.txt'), 'não')
    for (const url of [
      '/media/../segredo.txt',
      '/media/%2e%2e/segredo.txt',
      '/media/imagens/..%2f..%2fsegredo.txt',
      '/media/..%5csegredo.txt',
      '/media/.chave-assinatura',
      '/media/imagens/nada.svg',
      '/media/',
    ]) {
      const res = await get(url)
      expect(res.statusCode, url).toBe(404)
      expect(res.body).not.toContain('não')
    }
    expect(fs.existsSync(path.join(t.config.mediaDir, '.chave-assinatura'))).toBe(true)
  })
})
