// The installable web app: the manifest, the service worker built from src/serviceWorker.ts with
// the list of the build's files to keep offline, and the page's install links. Only builds the
// backend serves get it: a phone build (an absolute backend address) ships its files inside the
// app and carries neither worker nor manifest.
import type { LogLevel, Plugin } from 'vite'
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa'
import type { Deployment } from '../contract/deployment.ts'

/** The worker's address on the app's origin; the app registers it from there. */
export const SERVICE_WORKER_FILE = 'serviceWorker.js'
export const MANIFEST_FILE = 'manifest.webmanifest'

/** The page and bar colours of the light and the dark palette (src/theme). */
export const appColours = {
  light: { theme: '#1f4e8c', background: '#f5f7fa' },
  dark: { theme: '#1f1f1f', background: '#121212' },
} as const

/** Whether a build gets the web app: the ones the backend serves, whose backend address is a path. */
export function isServedBuild(deployment: Pick<Deployment, 'defaultURL'>): boolean {
  return deployment.defaultURL.startsWith('/')
}

export function webAppManifest(): Partial<ManifestOptions> & { user_preferences: unknown } {
  return {
    id: '/',
    name: 'Tavimo',
    short_name: 'Tavimo',
    description: 'Comunidades de aprendizagem Tavimo',
    lang: 'pt',
    start_url: '/inicial',
    scope: '/',
    display: 'standalone',
    orientation: 'any',
    theme_color: appColours.light.theme,
    background_color: appColours.light.background,
    // Browsers that read a dark variant of the manifest take these when the system is dark.
    user_preferences: { color_scheme_dark: { theme_color: appColours.dark.theme, background_color: appColours.dark.background } },
    icons: [
      { src: '/img/app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/img/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/img/app-icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      { src: '/img/favicon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
    ],
  }
}

/**
 * The page with the bar colour for each palette ahead of its own single one (the first that
 * matches is taken), and the home-screen icon iOS asks for.
 */
export function withInstallLinks(html: string): string {
  if (!/<meta name="theme-color"/.test(html)) throw new Error('index.html has no theme-color meta for the web app links to go before')
  const links = [
    `<meta name="theme-color" media="(prefers-color-scheme: light)" content="${appColours.light.theme}" />`,
    `<meta name="theme-color" media="(prefers-color-scheme: dark)" content="${appColours.dark.theme}" />`,
    '<link rel="apple-touch-icon" href="/img/apple-touch-icon.png" />',
  ].join('\n    ')
  return html.replace(/<meta name="theme-color"/, `${links}\n    <meta name="theme-color"`)
}

/** The build's plugins for the web app; none for a phone build. */
export function webApp(deployment: Pick<Deployment, 'defaultURL'>): Plugin[] {
  if (!isServedBuild(deployment)) return []
  let logLevel: LogLevel | undefined
  const outerLogLevel: Plugin = {
    name: 'web-app-log-level',
    apply: 'build',
    configResolved(config) {
      logLevel = config.logLevel
    },
  }
  return [
    outerLogLevel,
    ...VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'serviceWorker.ts',
      manifestFilename: MANIFEST_FILE,
      // The app registers the worker itself, once the first screen has shown.
      injectRegister: false,
      registerType: 'prompt',
      manifest: webAppManifest(),
      // The icons are in the list below already.
      includeManifestIcons: false,
      injectManifest: {
        // The page, the code, the styles, the catalogues and the app's own pictures: everything an
        // offline start draws. Compressed copies and source maps stay out.
        globPatterns: ['**/*.{html,js,css,json,svg,png,woff2}'],
        globIgnores: ['**/*.map', `${SERVICE_WORKER_FILE}`],
        // Well above the largest chunk; a file above it fails the build rather than be left out of
        // the offline copy.
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        minify: true,
        sourcemap: false,
      },
      devOptions: { enabled: false },
      integration: {
        // The worker's own build speaks as loudly as the app's, and in the bundler's current words.
        configureCustomSWViteBuild(config) {
          config.logLevel = logLevel
          const output = config.build?.rollupOptions?.output
          if (output && !Array.isArray(output) && 'inlineDynamicImports' in output) {
            delete output.inlineDynamicImports
            Object.assign(output, { codeSplitting: false })
          }
        },
      },
    }),
    { name: 'web-app-links', apply: 'build', transformIndexHtml: withInstallLinks },
  ]
}
