import fs from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { safeMediaPath } from '../src/media/routes'
import { linkExpiry, pathExpiry, signedPathParts, signQuery, verifyQuery } from '../src/media/signing'
import { mediaUrl, memberMediaUrl, streamUrl } from '../src/media/links'
import { withoutMediaSignature } from '../../contract/media'
import { pdfDocument, pngPoster } from '../src/seed/files'
import { MediaWriter } from '../src/seed/media'
import { createCard, createCommunity, createModule, setMembership } from '../src/admin/content'
import { removeMember } from '../src/admin/actions'
import { dialects, newMember, withApp, type TestApp } from './helpers'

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

describe('signed links', () => {
  const dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'tavimo-media-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
  const parse = (query: string) => Object.fromEntries(new URLSearchParams(query.slice(1)))
  const config = { publicUrl: '', mediaDir: dir, mediaLinkMinutes: 120 }
  const HOUR = 3600_000

  it('expire a whole life later at least, rounded up to a quarter of it', () => {
    const now = Date.UTC(2025, 0, 1, 10, 7, 30)
    expect(linkExpiry(120, now)).toBe(Date.UTC(2025, 0, 1, 12, 30))
    expect(linkExpiry(120, Date.UTC(2025, 0, 1, 10, 0))).toBe(Date.UTC(2025, 0, 1, 12, 0))
    // Answers within one quarter carry the same links.
    expect(memberMediaUrl(config, '/media/imagens/a.png', now)).toBe(memberMediaUrl(config, '/media/imagens/a.png', now + 20 * 60_000))
  })

  it('open every file of a signed video folder, and nothing else, until they expire', () => {
    const expires = Date.now() + HOUR
    const query = signQuery(dir, 'videos/aula/manifest.xml', expires)
    expect(query).toMatch(/^\?sv=[^&]+&se=[^&]+&sr=c&sp=r&sig=[\w-]+$/)
    const q = parse(query)
    expect(verifyQuery(dir, 'videos/aula/manifest.xml', q)).toBe(true)
    expect(verifyQuery(dir, 'videos/aula/aula.mp4', q)).toBe(true)
    expect(verifyQuery(dir, 'videos/outra/aula.mp4', q)).toBe(false)
    expect(verifyQuery(dir, 'videos/aula/aula.mp4', { ...q, sig: q.sig.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')) })).toBe(false)
    expect(verifyQuery(dir, 'videos/aula/aula.mp4', { ...q, se: '2999-01-01T00:00:00Z' })).toBe(false)
    expect(verifyQuery(dir, 'videos/aula/aula.mp4', {})).toBe(false)
    expect(verifyQuery(dir, 'videos/aula/aula.mp4', q, expires + 1000)).toBe(false)
  })

  it('carry a file\'s signature in its path, which opens that file only, until it expires', () => {
    const now = Date.now()
    const link = memberMediaUrl(config, '/media/arquivos/Relatório.PDF?versao=2', now)
    // The name and extension stay last, as the app reads them; the stored query stays too.
    expect(link).toMatch(/^\/media\/s-\d+-[\w-]{43}\/arquivos\/Relatório\.PDF\?versao=2$/)
    const parts = signedPathParts(safeMediaPath(encodeURI(link.split('?')[0]!).slice('/media/'.length))!)!
    expect(parts.file).toBe('arquivos/Relatório.PDF')
    const expires = pathExpiry(dir, parts, now)!
    expect(expires).toBe(linkExpiry(120, now))
    expect(pathExpiry(dir, { ...parts, file: 'arquivos/outro.pdf' }, now)).toBeNull()
    expect(pathExpiry(dir, { ...parts, expiry: String(Number(parts.expiry) + 3600) }, now)).toBeNull()
    expect(pathExpiry(dir, parts, expires)).toBeNull()
    // The app keeps one copy of a picture whatever its signature.
    expect(withoutMediaSignature(`https://api.example.com${memberMediaUrl(config, '/media/imagens/a.png', now)}`)).toBe('https://api.example.com/media/imagens/a.png')
  })

  it.each([
    ['', ''],
    ['https://conteudo.example.com', 'https://conteudo.example.com'],
  ])('write local links under the public address %j (relative when there is none)', (publicUrl, base) => {
    const at = { ...config, publicUrl }
    expect(mediaUrl(at, '/media/imagens/capa.svg')).toBe(`${base}/media/imagens/capa.svg`)
    expect(memberMediaUrl(at, '/media/imagens/capa.svg')).toMatch(new RegExp(`^${base}/media/s-\\d+-[\\w-]+/imagens/capa\\.svg$`))
    expect(streamUrl(at, '/media/videos/aula/manifest.xml')).toMatch(new RegExp(`^${base}/media/videos/aula/manifest\\.xml\\?sv=`))
    for (const outside of ['https://tavimo.blob.core.windows.net/asset/manifest.ism?sv=2020&sig=abc', 'https://youtu.be/abc123']) {
      expect(mediaUrl(at, outside)).toBe(outside)
      expect(memberMediaUrl(at, outside)).toBe(outside)
      expect(streamUrl(at, outside)).toBe(outside)
    }
    expect([mediaUrl(at, null), memberMediaUrl(at, ''), streamUrl(at, '')]).toEqual(['', '', ''])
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
    await createCommunity(t.db, { titulo: 'Capa', categoria: 1, listado: true, link: writer.picture('capa', { title: 'Capa', colors: ['#000000', '#ffffff'] }) })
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
    // A community's picture is open to anyone, and may be kept by shared caches.
    expect(picture.headers['cache-control']).toBe('public, max-age=3600')
    const sheet = await get(memberMediaUrl(t.config, '/media/arquivos/Plan.xlsx?versao=2'))
    expect(sheet.statusCode).toBe(200)
    expect(sheet.headers['content-type']).toMatch(/spreadsheetml/)
    // Documents open in the browser's own viewers, which a sandbox would block.
    expect(sheet.headers['content-security-policy']).toBeUndefined()
  })

  it('opens any other file only through its signed link, and lets only the client keep it', async () => {
    expect((await get('/media/arquivos/Plan.xlsx')).statusCode).toBe(404)
    const link = memberMediaUrl(t.config, '/media/arquivos/Plan.xlsx')
    const opened = await get(link)
    expect(opened.statusCode).toBe(200)
    expect(opened.headers['cache-control']).toMatch(/^private, max-age=\d+$/)
    const signature = link.split('/')[2]!
    for (const url of [
      link.replace(/^(\/media\/s-\d+-)(.)/, (_m, head: string, c: string) => head + (c === 'A' ? 'B' : 'A')),
      link.replace(/^\/media\/s-(\d+)/, (_m, seconds: string) => `/media/s-${Number(seconds) + 900}`),
      `/media/${signature}/imagens/capa.svg`,
      `/media/${signature}/arquivos/../videos/aula/aula.mp4`,
      `/media/${signature}/videos/aula/aula.mp4`,
    ]) {
      expect((await get(url)).statusCode, url).toBe(403)
    }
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
    expect(part.headers['cache-control']).toMatch(/^private, /)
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

describe.each(dialects())('member-only files (%s)', (dialect) => {
  let t: TestApp
  let world: Awaited<ReturnType<typeof memberWorld>>
  const MINUTE = 60_000

  async function memberWorld() {
    const writer = new MediaWriter(t.config.mediaDir)
    const owner = await newMember(t)
    const ana = await newMember(t)
    const community = await createCommunity(t.db, {
      titulo: 'Fechada',
      categoria: 2,
      listado: true,
      aprovacao: true,
      id_criador: owner.id,
      link: writer.picture('conteudos/fechada', { title: 'Fechada', colors: ['#000000', '#ffffff'] }),
    })
    const modulo = await createModule(t.db, {
      id_conteudo: community,
      titulo: 'Módulo',
      tipo: 2,
      link: writer.picture('modulos/fechada', { title: 'Módulo', colors: ['#000000', '#ffffff'] }),
    })
    await createCard(t.db, { id_modulo: modulo, tipo_card: 8, titulo: 'Arquivo', link: writer.pdf('fechada.pdf', 'Fechada', ['Só membros']), ordem: 1 })
    await createCard(t.db, {
      id_modulo: modulo,
      tipo_card: 5,
      titulo: 'Vídeo',
      link_streaming: writer.video('fechada', 'AssetFile'),
      poster: writer.poster('fechada', ['#000000', '#ffffff']),
      ordem: 2,
    })
    const slide = await createCard(t.db, {
      id_modulo: modulo,
      tipo_card: 3,
      titulo: 'Slides',
      slides: [{ imagem: writer.picture('slides/fechada', { title: 'Slide', colors: ['#000000', '#ffffff'] }) }],
      ordem: 3,
    })
    await setMembership(t.db, community, ana.id, 'A')
    return { owner, ana, community, modulo, slide }
  }

  beforeAll(async () => {
    // Pages built on this thread, where the test sets the clock.
    t = await withApp(dialect, { env: { MEDIA_LINK_MINUTES: '10', READ_THREADS: '0' } })
    world = await memberWorld()
  })
  afterAll(() => t?.close())
  afterEach(() => vi.useRealTimers())

  const get = (url: string) => t.app.inject({ method: 'GET', url })

  /** Every media link the member's answers carry, and the answers' status codes. */
  async function linksFor(member: { id: number; cookie: string }) {
    const { modulo, community, slide } = world
    const modules = await t.call('/conteudo_view/get_modulos', { conteudo: community, perfil: member.id }, { cookie: member.cookie })
    const cards = await t.call('/conteudo_view/get_card', { modulo, perfil: member.id, tipo: 2 }, { cookie: member.cookie })
    const slides = await t.call('/conteudo_adicional/get_slides', { slide }, { cookie: member.cookie })
    const statuses = [modules.statusCode, cards.statusCode, slides.statusCode]
    if (statuses.some((s) => s !== 200)) return { statuses, links: [] }
    const links = [
      ...modules.json().Modulos.map((m: { link: string }) => m.link),
      ...cards.json().Cards.flatMap((c: { link: string; poster: string; link_streaming_encoded: string }) => [c.link, c.poster, c.link_streaming_encoded]),
      ...slides.json().Slides.map((s: { azureUrl: string }) => s.azureUrl),
    ].filter((link: string) => link !== '')
    return { statuses, links }
  }

  const statusesOf = async (links: string[]) => Promise.all(links.map(async (link) => (await get(link)).statusCode))

  it('renews the links of a kept card page before half their life is gone', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2025, 0, 1, 10, 0) })
    const page = async () => {
      const answer = await t.call('/conteudo_view/get_card', { modulo: world.modulo, perfil: world.ana.id, tipo: 2 }, { cookie: world.ana.cookie })
      return answer.json().Cards[0].link as string
    }
    const first = await page()
    const expiry = (link: string) => Number(/\/s-(\d+)-/.exec(link)![1]) * 1000
    expect(expiry(first) - Date.now()).toBeGreaterThanOrEqual(10 * MINUTE)
    vi.setSystemTime(Date.now() + 6 * MINUTE)
    const later = await page()
    expect(expiry(later) - Date.now()).toBeGreaterThanOrEqual(5 * MINUTE)
    expect(expiry(later)).toBeGreaterThan(expiry(first))
  })

  it('keeps a removed member out: no new links, and the old ones stop once they expire', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    const { statuses, links } = await linksFor(world.ana)
    expect(statuses).toEqual([200, 200, 200])
    // The module picture, the file, the poster, the manifest and the slide.
    expect(links).toHaveLength(5)
    expect(links.every((link) => /^\/media\/(s-\d+-[\w-]{43}\/|videos\/[^?]+\?sv=)/.test(link))).toBe(true)
    expect(await statusesOf(links)).toEqual(links.map(() => 200))
    // Without their signatures none of them opens (a video folder says why).
    expect(await statusesOf(links.map((link) => withoutMediaSignature(link).split('?')[0]!))).toEqual([404, 404, 404, 403, 404])

    await removeMember({ db: t.db, notifier: t.deps.notifier }, world.community, world.ana.id)
    expect((await linksFor(world.ana)).statuses).toEqual([403, 403, 403])
    // A link handed out before lasts its short life, and not a moment longer.
    vi.setSystemTime(Date.now() + 9.9 * MINUTE)
    expect(await statusesOf(links)).toEqual(links.map(() => 200))
    vi.setSystemTime(Date.now() + 2.6 * MINUTE + 1000)
    expect(await statusesOf(links)).toEqual(links.map(() => 403))
    // The community's picture stays open to anyone.
    const [picture] = await t.db.selectFrom('conteudos').select('link').where('id_conteudo', '=', world.community).execute()
    expect((await get(picture!.link)).statusCode).toBe(200)
  })
})
