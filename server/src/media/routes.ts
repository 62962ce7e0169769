import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { RouteDeps } from '../route-deps'
import { ApiError, notFound } from '../http/errors'
import { signedFolder, verifyQuery } from './signing.mjs'

// The local media store under "/media/": pictures, videos with their manifests, and files,
// standing in for blob storage in development and demos. Video folders open only with the
// signed query their links carry.

/** A relative media path we are willing to look up, or null (traversal, hidden files, odd bytes). */
export function safeMediaPath(urlPath: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null
  const segments = decoded.split('/').filter((s) => s !== '')
  if (segments.length === 0) return null
  if (segments.some((s) => s === '.' || s === '..' || s.startsWith('.'))) return null
  return segments.join('/')
}

const SCRIPTABLE = /\.(svg|svgz|xml|html?|xhtml|xsl)$/i

export default async function mediaRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const root = deps.config.mediaDir
  fs.mkdirSync(root, { recursive: true })

  app.addHook('onRequest', async (request) => {
    const [pathPart, queryPart = ''] = request.url.split('?', 2)
    const relative = safeMediaPath(pathPart.replace(/^\/media\/?/, ''))
    if (relative === null) throw notFound()
    // Only video folders are signed; other files need no look at the query.
    if (signedFolder(relative) === null) return
    const query = Object.fromEntries(new URLSearchParams(queryPart))
    if (!verifyQuery(root, relative, query)) throw new ApiError(403, 'ASSINATURA_INVALIDA')
  })

  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(res, filePath) {
      res.header('Cache-Control', 'public, max-age=3600')
      res.header('X-Content-Type-Options', 'nosniff')
      // Documents that could carry script (an SVG opened on its own, say) run nothing. Videos and
      // PDFs are left to the browser's own viewers, which a sandbox would block.
      if (SCRIPTABLE.test(filePath)) {
        res.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox")
      }
    },
  })
}
