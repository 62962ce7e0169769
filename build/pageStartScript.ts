import { minifySync, type Plugin } from 'vite'
import path from 'node:path'
import { pageStart, type AppCode, type PageStartSetup, type VisitorCopy } from '../src/core/startRequest.ts'
import { chunkGraph, type Bundle } from './chunkGraph.ts'

export interface PageStartOptions {
  /** Catalogue modules; the first group of the match is the language. */
  catalogues: RegExp
  /** The language whose catalogue the page names itself. */
  inPage: string
  /** The name of the chunk that takes the answer to the page's request. */
  memberChunk: string
  /** The full store key of the request start-up sent first. */
  storedRequest: string
  headers: Record<string, string>
  /** The app's own folder: pages built from another root with this configuration get no script. */
  appRoot: string
  /** Where the page shows its copy of a visitor's home screen. */
  visitor?: VisitorCopy
}

/** The start script's setting, from the built bundle. */
export function pageStartSetup(bundle: Bundle, base: string, options: PageStartOptions): PageStartSetup {
  const catalogues: Record<string, string> = {}
  for (const file of Object.values(bundle)) {
    const language = file.type === 'chunk' ? file.facadeModuleId?.match(options.catalogues)?.[1] : undefined
    if (language && language !== options.inPage) catalogues[language] = base + file.fileName
  }
  const graph = chunkGraph(bundle)
  const member = graph.chunks.filter((chunk) => chunk.name === options.memberChunk)
  if (member.length === 0) throw new Error(`The build has no chunk named ${options.memberChunk} for the page's start script`)
  const memberFiles = graph.closure(member).map((chunk) => base + chunk.fileName)
  return { catalogues, storedRequest: options.storedRequest, headers: options.headers, memberFiles, ...(options.visitor ? { visitor: options.visitor } : {}) }
}

/** The page's entry script and module preloads, taken out of it: the start script loads them. */
export function takeAppCode(html: string): { app: AppCode; page: string } {
  const entries = [...html.matchAll(/\s*<script type="module" crossorigin src="([^"]+)"><\/script>/g)]
  if (entries.length !== 1) throw new Error(`index.html has ${entries.length} entry scripts, not one`)
  const imports: string[] = []
  const page = html
    .replace(entries[0]![0], '')
    .replace(/\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g, (_tag, file: string) => {
      imports.push(file)
      return ''
    })
  if (/<script type="module"|rel="modulepreload"/.test(page)) throw new Error('index.html loads modules in a form the start script does not take')
  return { app: { entry: entries[0]![1]!, imports }, page }
}

// A line of script in the page (src/core/startRequest.ts) sends a returning member's list request
// and asks for the files the first screen waits for besides the app's code, as soon as the page is
// read, and the app's code, which it takes out of the page (see `pageStart`). It goes before the
// page's stylesheets, since a script waits for the stylesheets above it; the server allows it by
// its hash.
export function pageStartScript(options: PageStartOptions): Plugin {
  let base = '/'
  let ownPage = true
  return {
    name: 'page-start-script',
    apply: 'build',
    configResolved(config) {
      base = config.base
      ownPage = path.resolve(config.root) === path.resolve(options.appRoot)
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle || !ownPage) return
        const { app, page } = takeAppCode(html)
        const setup = JSON.stringify({ ...pageStartSetup(bundle, base, options), app }).replace(/</g, '\\u003c')
        // Written small, since every visit downloads it with the page.
        const minified = minifySync('page-start.js', `(${pageStart.toString()})(${setup})`, {})
        if (minified.errors.length > 0) throw new Error(`The page's start script: ${minified.errors.map((error) => error.message).join('; ')}`)
        if (!page.includes('</title>')) throw new Error('index.html has no title to put the start script after')
        return page.replace('</title>', () => `</title>\n    <script>${minified.code.trim()}</script>`)
      },
    },
  }
}
