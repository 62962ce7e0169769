// Makes the web app's install icons from the app's own picture, public/img/favicon.svg, with the
// machine's Chromium (no network): `npx tsx build/appIcons.ts`. The PNGs are committed; run it
// again when the picture changes.
import { readFileSync, writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/chromium.ts'

const folder = new URL('../public/img/', import.meta.url)
const picture = readFileSync(new URL('favicon.svg', folder), 'utf8')

/** The brand square, drawn edge to edge, the book inside the middle 60 %: the safe zone of a maskable icon is the middle 80 %. */
function maskable(svg: string): string {
  const inner = /<g[\s\S]*<\/g>/.exec(svg)?.[0]
  const fill = /<rect[^>]*fill="([^"]+)"/.exec(svg)?.[1]
  if (!inner || !fill) throw new Error('favicon.svg no longer holds the rect and the group this script reads')
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" fill="${fill}"/><g transform="translate(16 16) scale(0.75) translate(-16 -16)">${inner}</g></svg>`
}

const icons: { file: string; size: number; svg: string }[] = [
  { file: 'app-icon-192.png', size: 192, svg: picture },
  { file: 'app-icon-512.png', size: 512, svg: picture },
  { file: 'app-icon-maskable-512.png', size: 512, svg: maskable(picture) },
  // iOS puts its own rounded corners on a full square.
  { file: 'apple-touch-icon.png', size: 180, svg: maskable(picture) },
]

const browser = await chromium.launch({ executablePath: chromiumPath() })
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const icon of icons) {
    await page.setViewportSize({ width: icon.size, height: icon.size })
    const body = icon.svg.replace('<svg ', `<svg width="${icon.size}" height="${icon.size}" `)
    await page.setContent(`<html><body style="margin:0;background:transparent">${body}</body></html>`)
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: icon.size, height: icon.size } })
    writeFileSync(new URL(icon.file, folder), png)
    console.log(icon.file, icon.size, png.length, 'bytes')
  }
} finally {
  await browser.close()
}
