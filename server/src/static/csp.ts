import type { Config } from '../config'

// The Content-Security-Policy of the served app: frames and media only from the resource origins
// (the app itself, the two blob storage accounts, the app-build service, YouTube, the development
// server); pictures from anywhere over https.

const YOUTUBE = ['https://www.youtube.com', 'https://youtu.be']

function originOf(url: string): string | null {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

export function resourceSources(config: Pick<Config, 'azureMediaHosts' | 'buildServiceDomain' | 'devServerHost' | 'publicUrl'>): string[] {
  const own = originOf(config.publicUrl)
  return [
    "'self'",
    // The local media store stands in for the blob storage and may sit on another origin.
    ...(own ? [own] : []),
    ...config.azureMediaHosts.map((host) => `https://${host}`),
    `https://*.${config.buildServiceDomain}`,
    ...YOUTUBE,
    `http://${config.devServerHost}:8080`,
  ].filter((source, i, all) => all.indexOf(source) === i)
}

export function contentSecurityPolicy(config: Parameters<typeof resourceSources>[0]): string {
  const sources = resourceSources(config).join(' ')
  const own = originOf(config.publicUrl) ?? ''
  const storage = config.azureMediaHosts.map((host) => `https://${host}`).join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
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
