import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Config } from '../config'
import { refusal } from '../http/errors'
import { contentSecurityPolicy, inlineScriptHashes } from './csp'

// Serves the built app at "/" with its Content-Security-Policy. The build writes brotli and gzip
// copies beside each file; the one the client accepts is sent, with Vary: Accept-Encoding. Unknown
// GET paths outside the API, the media store and the app's file folders get index.html, so the
// app's own routes survive a reload; a missing file answers 404.

const NOT_APP_ROUTES = ['/admin/', '/media/', '/assets/', '/img/']

/** Source maps hand out the app's source: served only where SERVE_SOURCE_MAPS allows, 404 elsewhere. */
const SOURCE_MAP = /\.map$/i

const isAppRoute = (url: string) => url !== '/media' && !NOT_APP_ROUTES.some((prefix) => url.startsWith(prefix)) && !SOURCE_MAP.test(url)

function securityHeaders(reply: { header(name: string, value: string): unknown }, csp: string | null) {
  if (csp) reply.header('Content-Security-Policy', csp)
  reply.header('X-Content-Type-Options', 'nosniff')
  reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
}

// A module script or a stylesheet runs under the policy of the page that loads it, never its own,
// so the built scripts and styles go without the policy: it is about a kilobyte, and the first
// screen loads dozens of them over connections that carry one file at a time. Everything else
// (the page, pictures that could be opened as documents of their own) keeps it.
const UNDER_PAGE_POLICY = /\.(js|css)(\.br|\.gz)?$/

export async function registerStaticApp(app: FastifyInstance, config: Config): Promise<void> {
  const index = path.join(config.appDir, 'index.html')
  const hasApp = fs.existsSync(index)
  const csp = contentSecurityPolicy(config, hasApp ? inlineScriptHashes(fs.readFileSync(index, 'utf8')) : [])

  if (hasApp) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      preCompressed: true,
      ...(config.serveSourceMaps ? {} : { allowedPath: (pathName: string) => !SOURCE_MAP.test(pathName) }),
      setHeaders(res, filePath) {
        // Built assets carry a content hash in their names; everything else is checked on each load.
        const hashed = path.relative(config.appDir, filePath).startsWith(`assets${path.sep}`)
        securityHeaders(res, hashed && UNDER_PAGE_POLICY.test(filePath) ? null : csp)
        res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url.split('?')[0] ?? ''
    if (hasApp && (request.method === 'GET' || request.method === 'HEAD') && isAppRoute(url)) {
      securityHeaders(reply, csp)
      reply.header('Cache-Control', 'no-cache')
      return reply.type('text/html; charset=utf-8').sendFile('index.html')
    }
    return reply.code(404).send(refusal('NAO_ENCONTRADO'))
  })
}
