import { createHash } from 'node:crypto'
import type { Config } from '../config'
import { resourceSources as appResourceSources } from '../../../contract/deployment'

// The Content-Security-Policy of the served app: frames and media only from the resource origins
// (the app itself, the two blob storage accounts, the app-build service, YouTube, the development
// server), the same list the app's build ships with; pictures from anywhere over https.

function originOf(url: string): string | null {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

export function resourceSources(config: Pick<Config, 'azureMediaHosts' | 'buildServiceDomain' | 'devServerHost' | 'publicUrl'>): string[] {
  const own = originOf(config.publicUrl)
  const [self, ...outside] = appResourceSources({
    azureStorageHosts: config.azureMediaHosts,
    buildServiceDomain: config.buildServiceDomain,
    devServerHost: config.devServerHost,
  })
  // The local media store stands in for the blob storage and may sit on another origin.
  return [self ?? "'self'", ...(own ? [own] : []), ...outside].filter((source, i, all) => all.indexOf(source) === i)
}

/** The page's inline scripts, each named by the hash of its text so the policy allows it and no other. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .filter(([, text]) => text!.trim() !== '')
    .map(([, text]) => `'sha256-${createHash('sha256').update(text!).digest('base64')}'`)
}

export function contentSecurityPolicy(config: Parameters<typeof resourceSources>[0], scriptHashes: readonly string[] = []): string {
  const sources = resourceSources(config).join(' ')
  const own = originOf(config.publicUrl) ?? ''
  const storage = config.azureMediaHosts.map((host) => `https://${host}`).join(' ')
  return [
    "default-src 'self'",
    `script-src 'self' ${scriptHashes.join(' ')}`,
    // The UI toolkit sets inline styles on its components.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' ${own} data: blob: https:`,
    "font-src 'self' data:",
    `connect-src 'self' ${own} ${storage} http://${config.devServerHost}:8080`,
    `media-src ${sources} blob: data:`,
    `frame-src ${sources}`,
    `child-src ${sources}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ]
    .map((directive) => directive.replace(/\s+/g, ' ').trim())
    .join('; ')
}
