import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { allowedResource } from '../origins'
import { contentSecurityPolicy, resolveDeployment } from '../../../contract/deployment'
import { expectWarnings } from '@/test/warnings'

describe('resource origins', () => {
  it.each([
    ['/media/video.mp4', true],
    [`${location.origin}/img/x.svg`, true],
    ['https://tavimo.blob.core.windows.net/videos/a.mp4?sv=1&sig=2', true],
    ['https://tavimodev.blob.core.windows.net/x', true],
    ['http://tavimo.blob.core.windows.net/x', false],
    ['https://tavimo.blob.core.windows.net:8443/x', false],
    ['https://evil.blob.core.windows.net/x', false],
    ['https://app.ionic.io/page', true],
    ['https://ionic.io.evil.com/page', false],
    ['https://www.youtube.com/embed/abc', true],
    ['https://youtu.be/abc', true],
    ['https://youtube.com.evil.org/embed/abc', false],
    ['http://192.168.0.10:8080/dev', true],
    ['http://192.168.0.10:8081/dev', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['', false],
    [undefined, false],
  ])('%s allowed: %s', (address, allowed) => {
    // An address refused for its origin is logged.
    if (!allowed && address) expectWarnings('[origins] not loading an address from')
    expect(allowedResource(address) !== null).toBe(allowed)
  })

  it('builds the frame and media policy from the same deployment values', () => {
    const policy = contentSecurityPolicy(resolveDeployment({ VITE_AZURE_HOSTS: 'a.blob.core.windows.net' }))
    expect(policy).toContain("frame-src 'self' https://a.blob.core.windows.net https://*.ionic.io https://www.youtube.com https://youtu.be http://192.168.0.10:8080")
    expect(policy).toMatch(/media-src [^;]*https:\/\/a\.blob\.core\.windows\.net/)
  })
})

describe('media links of a backend on another origin', () => {
  const backend = 'https://api.tavimo.example'
  let origins: typeof import('../origins')
  beforeAll(async () => {
    vi.resetModules()
    vi.doMock('../settings', async (importOriginal) => {
      const settings = await importOriginal<typeof import('../settings')>()
      return { ...settings, globalConfig: { http: { ...settings.globalConfig.http, defaultURL: `${backend}/admin/api/` } } }
    })
    origins = await import('../origins')
  })
  afterAll(() => {
    vi.doUnmock('../settings')
    vi.resetModules()
  })

  it.each([
    ['/media/imagens/capa.png', `${backend}/media/imagens/capa.png`],
    ['https://tavimo.blob.core.windows.net/a/capa.png', 'https://tavimo.blob.core.windows.net/a/capa.png'],
    ['/img/no-img.svg', '/img/no-img.svg'],
    ['img/no-img.svg', 'img/no-img.svg'],
    ['', ''],
  ])('%j loads from %j', (address, expected) => {
    expect(origins.mediaAddress(address)).toBe(expected)
  })

  it.each([
    ['/media/videos/aula/manifest.xml?sv=1&sig=2', `${backend}/media/videos/aula/manifest.xml?sv=1&sig=2`],
    [`${backend}/media/arquivos/Plan.xlsx`, `${backend}/media/arquivos/Plan.xlsx`],
    // The backend's origin is trusted for its media store only.
    [`${backend}/admin/api/view/8.0/perfil`, null],
    ['/img/x.svg', `${location.origin}/img/x.svg`],
  ])('%s allowed as %s', (address, expected) => {
    if (expected === null) expectWarnings('[origins] not loading an address from')
    expect(origins.allowedResource(address)).toBe(expected)
  })
})
