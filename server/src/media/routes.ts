import fs from 'node:fs'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import fastifyStatic from '@fastify/static'
import type { Database } from '../db/schema'
import type { RouteDeps } from '../route-deps'
import { ApiError, notFound } from '../http/errors'
import { pathExpiry, queryExpiry, safeMediaPath, signedFolder, signedPathParts } from './signing'

export { safeMediaPath }

// The local media store under "/media/": pictures, videos with their manifests, and files,
// standing in for blob storage in development and demos. The communities' own pictures are open
// to anyone (the public list shows them); every other file opens only through a signed link
// (see links.ts), which members get in the answers that name the file, and which is kept by
// the client's own cache only.

const SCRIPTABLE = /\.(svg|svgz|xml|html?|xhtml|xsl)$/i
const PUBLIC_CACHE = 'public, max-age=3600'
/** A signed file is kept at most this long, and never past its link's expiry. */
const PRIVATE_MAX_AGE_S = 3600

/** How long the known community pictures are used as they are, and how soon a miss reads them again. */
const PICTURES_FRESH_MS = 30_000
const PICTURES_MISS_MS = 2_000

/**
 * The media paths (in their checked form) that are some community's picture, read from the
 * database and kept a short while: a picture changed by another process opens within seconds.
 */
export class CommunityPictures {
  private paths = new Set<string>()
  private readAt = -Infinity
  private reading: Promise<void> | undefined

  constructor(private readonly db: Kysely<Database>) {}

  async has(mediaPath: string, now = Date.now()): Promise<boolean> {
    const age = now - this.readAt
    if (this.paths.has(mediaPath)) {
      if (age > PICTURES_FRESH_MS) this.read().catch(() => undefined)
      return true
    }
    if (age > PICTURES_MISS_MS) await this.read()
    return this.paths.has(mediaPath)
  }

  private read(): Promise<void> {
    this.reading ??= (async () => {
      try {
        const rows = await this.db.selectFrom('conteudos').select('link').where('link', 'like', '/media/%').execute()
        const paths = new Set<string>()
        for (const { link } of rows) {
          const found = safeMediaPath(link.split('?', 1)[0]!.slice('/media/'.length))
          if (found !== null) paths.add(found)
        }
        this.paths = paths
        this.readAt = Date.now()
      } finally {
        this.reading = undefined
      }
    })()
    return this.reading
  }
}

const invalidSignature = () => new ApiError(403, 'ASSINATURA_INVALIDA')

/** The path of a file for the static handler, which reads the request's own URL. */
const urlOf = (mediaPath: string) => '/media/' + mediaPath.split('/').map(encodeURIComponent).join('/')

export default async function mediaRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const root = deps.config.mediaDir
  fs.mkdirSync(root, { recursive: true })
  const pictures = new CommunityPictures(deps.db)
  /** The Cache-Control of each request let through, by what opened it. */
  const caching = new WeakMap<FastifyRequest, string>()
  const privately = (expires: number) => `private, max-age=${Math.max(0, Math.min(PRIVATE_MAX_AGE_S, Math.floor((expires - Date.now()) / 1000)))}`

  app.addHook('onRequest', async (request) => {
    const [pathPart, queryPart = ''] = request.url.split('?', 2)
    const relative = safeMediaPath(pathPart.replace(/^\/media\/?/, ''))
    if (relative === null) throw notFound()

    const signedPath = signedPathParts(relative)
    if (signedPath !== null) {
      const expires = pathExpiry(root, signedPath)
      if (expires === null) throw invalidSignature()
      caching.set(request, privately(expires))
      // The static handler serves the file the request's URL names: the one the signature opens,
      // spelt from its checked form, so nothing in the URL can name another.
      request.raw.url = urlOf(signedPath.file)
      return
    }

    if (signedFolder(relative) !== null) {
      const expires = queryExpiry(root, relative, Object.fromEntries(new URLSearchParams(queryPart)))
      if (expires === null) throw invalidSignature()
      caching.set(request, privately(expires))
      return
    }

    // Unsigned: only the communities' pictures; anything else answers as if it were not there.
    if (!(await pictures.has(relative))) throw notFound()
    caching.set(request, PUBLIC_CACHE)
  })

  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(reply, filePath) {
      reply.header('Cache-Control', caching.get(reply.request) ?? 'no-store')
      reply.header('X-Content-Type-Options', 'nosniff')
      // Documents that could carry script (an SVG opened on its own, say) run nothing. Videos and
      // PDFs are left to the browser's own viewers, which a sandbox would block.
      if (SCRIPTABLE.test(filePath)) {
        reply.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox")
      }
    },
  })
}
