import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX } from '../../contract/api'
import { API_KEY, withApp, type TestApp } from './helpers'

const INLINE = "document.title = 'app'"
const INDEX = `<!doctype html><title>app</title><script>${INLINE}</script><script type="module" crossorigin src="/assets/index-abc123.js"></script>`
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))})`

// Serving the built app does not touch the database: SQLite is enough here.
describe('built app at "/"', () => {
  let t: TestApp
  let appDir: string
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-dist-'))
    fs.mkdirSync(path.join(appDir, 'assets'))
    // Each file with the brotli and gzip copies the build writes beside it.
    const write = (name: string, text: string) => {
      fs.writeFileSync(path.join(appDir, name), text)
      fs.writeFileSync(path.join(appDir, `${name}.br`), brotliCompressSync(text))
      fs.writeFileSync(path.join(appDir, `${name}.gz`), gzipSync(text))
    }
    fs.mkdirSync(path.join(appDir, 'img'))
    write('index.html', INDEX)
    write('assets/index-abc123.js', SCRIPT)
    write('assets/index-abc123.js.map', '{"version":3,"sources":["src/main.ts"]}')
    // A file too small to be worth compressing has no copies.
    fs.writeFileSync(path.join(appDir, 'assets', 'tiny-def456.css'), 'a{}')
    fs.copyFileSync(path.join(__dirname, '../../public/img/favicon.svg'), path.join(appDir, 'img', 'favicon.svg'))
    t = await withApp('sqlite', {
      env: {
        APP_DIR: appDir,
        AZURE_MEDIA_HOSTS: 'dev.blob.core.windows.net,prod.blob.core.windows.net',
        DEV_SERVER_HOST: '192.168.7.7',
        PUBLIC_URL: 'http://localhost:8080',
      },
    })
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })

  it('answers 404 for source maps, in every encoding, unless SERVE_SOURCE_MAPS allows them', async () => {
    for (const encoding of ['br', 'gzip', 'identity']) {
      for (const url of ['/assets/index-abc123.js.map', '/index.js.map']) {
        expect((await get(url, { 'accept-encoding': encoding })).statusCode, `${url} ${encoding}`).toBe(404)
      }
    }
    const allowed = await withApp('sqlite', { env: { APP_DIR: appDir, SERVE_SOURCE_MAPS: 'true' } })
    try {
      const map = await allowed.app.inject({ method: 'GET', url: '/assets/index-abc123.js.map' })
      expect([map.statusCode, map.json().sources]).toEqual([200, ['src/main.ts']])
    } finally {
      await allowed.close()
    }
  })

  it('serves index.html and pictures with the Content-Security-Policy, built scripts and styles without it', async () => {
    const index = await get('/')
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<title>app</title>')
    expect(index.headers['content-security-policy']).toBeDefined()
    expect(index.headers['cache-control']).toBe('no-cache')
    expect((await get('/img/favicon.svg')).headers['content-security-policy']).toBeDefined()

    for (const encoding of ['br', 'gzip', 'identity']) {
      for (const url of ['/assets/index-abc123.js', '/assets/tiny-def456.css']) {
        const asset = await get(url, { 'accept-encoding': encoding })
        expect(asset.statusCode, url).toBe(200)
        expect(asset.headers['cache-control'], url).toContain('immutable')
        expect(asset.headers['content-security-policy'], `${url} ${encoding}`).toBeUndefined()
        expect(asset.headers['x-content-type-options'], url).toBe('nosniff')
      }
    }
  })

  it('falls back to index.html for the app own routes, not for the API or the media store', async () => {
    for (const url of ['/inicial/conteudo-disponivel', '/card_resolve', '/cards?x=1']) {
      const r = await get(url, { accept: 'text/html' })
      expect(r.statusCode, url).toBe(200)
      expect(r.body).toContain('<title>app</title>')
      expect(r.headers['content-security-policy']).toBeDefined()
    }
    for (const url of [`${API_PREFIX}/perfil/autenticar`, '/media/missing.png']) {
      const r = await get(url, { 'api-key': API_KEY })
      expect(r.statusCode, url).toBe(404)
      expect(r.headers['content-type']).toMatch(/^application\/json/)
    }
    expect((await t.app.inject({ method: 'POST', url: '/inicial', payload: {} })).statusCode).toBe(404)
  })

  it('answers 404 for a missing file in the app folders instead of index.html', async () => {
    for (const url of ['/img/missing.svg', '/assets/index-missing.js', '/assets/']) {
      const r = await get(url, { accept: '*/*', 'accept-encoding': 'br, gzip' })
      expect(r.statusCode, url).toBe(404)
      expect(r.body, url).not.toContain('<title>app</title>')
    }
  })

  it('serves its own favicon as an SVG picture', async () => {
    const r = await get('/img/favicon.svg')
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(r.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/)
    const page = fs.readFileSync(path.join(__dirname, '../../index.html'), 'utf8')
    expect(page).toMatch(/<link rel="icon"[^>]* href="\/img\/favicon\.svg"/)
  })

  const decoders: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync }

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j gets the %s copy', async (accept, encoding) => {
    const headers: Record<string, string> = accept === undefined ? {} : { 'accept-encoding': accept }
    for (const [url, text, type] of [
      ['/assets/index-abc123.js', SCRIPT, /^(text|application)\/javascript/],
      ['/', INDEX, /^text\/html/],
      ['/inicial/conteudo-disponivel', INDEX, /^text\/html/],
    ] as const) {
      const r = await get(url, headers)
      expect(r.statusCode, url).toBe(200)
      expect(r.headers['content-encoding'], url).toBe(encoding)
      expect(r.headers['content-type'], url).toMatch(type)
      expect(String(r.headers.vary).toLowerCase(), url).toContain('accept-encoding')
      expect(r.headers['content-security-policy'] !== undefined, url).toBe(!url.startsWith('/assets/'))
      const body = encoding ? decoders[encoding](r.rawPayload).toString() : r.body
      expect(body, url).toBe(text)
    }
  })

  it('caches hashed assets for a year and never index.html or the app routes', async () => {
    for (const encoding of ['br', 'gzip', 'identity']) {
      const headers = { 'accept-encoding': encoding }
      for (const url of ['/assets/index-abc123.js', '/assets/tiny-def456.css']) {
        expect((await get(url, headers)).headers['cache-control'], url).toBe('public, max-age=31536000, immutable')
      }
      for (const url of ['/', '/index.html', '/inicial/perfil', '/img/favicon.svg']) {
        expect((await get(url, headers)).headers['cache-control'], url).toBe('no-cache')
      }
    }
  })

  it('limits frames and media to the resource origins; pictures may come from any https host', async () => {
    const csp = String((await get('/')).headers['content-security-policy'])
    const directive = (name: string) => csp.split('; ').find((d) => d.startsWith(`${name} `))?.split(' ').slice(1)
    const origins = [
      "'self'",
      'http://localhost:8080',
      'https://dev.blob.core.windows.net',
      'https://prod.blob.core.windows.net',
      'https://*.ionic.io',
      'https://www.youtube.com',
      'https://youtu.be',
      'http://192.168.7.7:8080',
    ]
    expect(directive('frame-src')).toEqual(origins)
    expect(directive('child-src')).toEqual(origins)
    expect(directive('media-src')).toEqual([...origins, 'blob:', 'data:'])
    expect(directive('img-src')).toEqual(expect.arrayContaining(["'self'", 'https:', 'data:', 'blob:']))
    // The page's own inline script runs, by its hash; no other inline script would.
    expect(directive('script-src')).toEqual(["'self'", `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`])
    expect(directive('object-src')).toEqual(["'none'"])
  })
})
