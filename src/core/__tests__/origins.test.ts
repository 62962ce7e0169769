import { describe, expect, it } from 'vitest'
import { allowedResource } from '../origins'
import { contentSecurityPolicy, resolveDeployment } from '../../../contract/deployment'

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
    expect(allowedResource(address) !== null).toBe(allowed)
  })

  it('builds the frame and media policy from the same deployment values', () => {
    const policy = contentSecurityPolicy(resolveDeployment({ VITE_AZURE_HOSTS: 'a.blob.core.windows.net' }))
    expect(policy).toContain("frame-src 'self' https://a.blob.core.windows.net https://*.ionic.io https://www.youtube.com https://youtu.be http://192.168.0.10:8080")
    expect(policy).toMatch(/media-src [^;]*https:\/\/a\.blob\.core\.windows\.net/)
  })
})
