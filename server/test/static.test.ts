import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX } from '../../contract/api'
import { API_KEY, withApp, type TestApp } from './helpers'

// Serving the built app does not touch the database: SQLite is enough here.
describe('built app at "/"', () => {
  let t: TestApp
  let appDir: string
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-dist-'))
    fs.mkdirSync(path.join(appDir, 'assets'))
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>')
    fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)')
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

  it('serves index.html and assets with the Content-Security-Policy', async () => {
    const index = await get('/')
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<title>app</title>')
    expect(index.headers['content-security-policy']).toBeDefined()
    expect(index.headers['cache-control']).toBe('no-cache')

    const asset = await get('/assets/index-abc123.js')
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toContain('immutable')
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
    expect(directive('script-src')).toEqual(["'self'"])
    expect(directive('object-src')).toEqual(["'none'"])
  })
})
