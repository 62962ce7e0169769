/*
 * Checks the installable side of the web build: which builds get the plugins, whether the
 * manifest's icons match the PNG files in `public`, and in what order the page's bar colours
 * stand. The icon sizes are read from the files' bytes, so a replaced picture with an outdated
 * entry fails.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { webApp, webAppManifest, withInstallLinks } from '../pwa'

/**
 * A path with no host, in contrast to the absolute address of a phone build.
 */
const served = { defaultURL: '/admin/api/' }

/** Width and height from a PNG file's header. */
function pngSize(file: string): string {
  const bytes = readFileSync(new URL(`../../public${file}`, import.meta.url))
  // Eight bytes of signature, four of length and four of chunk type come before the width, so it
  // starts at 16 and the height at 20, both big-endian.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`
}

describe('the web app build', () => {
  it('a phone build (an absolute backend address) gets no worker and no manifest', () => {
    expect(webApp({ defaultURL: 'https://api.tavimo.example/admin/api/' })).toEqual([])
    expect(webApp(served).map((plugin) => plugin.name)).toEqual(expect.arrayContaining(['vite-plugin-pwa', 'web-app-links']))
  })

  it('every manifest icon is a file of the app at the size it declares, with a maskable one of 512 and an any of 192', () => {
    const icons = webAppManifest().icons ?? []
    // Only PNGs have this header, so icons of other types are passed over.
    for (const icon of icons.filter((entry) => entry.type === 'image/png')) expect(pngSize(icon.src), icon.src).toBe(icon.sizes)
    expect(icons).toEqual(expect.arrayContaining([
      expect.objectContaining({ sizes: '512x512', purpose: 'maskable' }),
      expect.objectContaining({ sizes: '192x192', purpose: 'any' }),
    ]))
  })

  it('the bar colours of the light and dark palettes come before the page’s single one, which would match first', () => {
    const html = withInstallLinks('<head>\n    <meta name="theme-color" content="#1f4e8c" />\n</head>')
    const colours = [...html.matchAll(/<meta name="theme-color"([^>]*)>/g)].map(([, attributes]) => /media="([^"]+)"/.exec(attributes!)?.[1] ?? 'any')
    expect(colours).toEqual(['(prefers-color-scheme: light)', '(prefers-color-scheme: dark)', 'any'])
    expect(() => withInstallLinks('<head></head>')).toThrow(/theme-color/)
  })
})
