// The web app's service worker: the built app kept for offline starts, pictures already seen kept
// in a bounded cache, browser push messages shown as system notifications, and a click on one
// handed to the app. Operations always go to the network: the app's own store is their offline copy.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import type { PrecacheEntry } from 'workbox-precaching'
import { apiVersion } from '../contract/api'
import { withoutMediaSignature } from '../contract/media'
import type { WebPushPayload } from '../contract/push'
import { APP_LISTENING, NOTIFICATION_OPENED, SIGNED_OUT, type AppToWorker, type NotificationOpened } from './core/serviceWorkerMessages'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] }

// ---- the built app ---------------------------------------------------------------------------------

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// Every address of the app's own routes opens the kept page; the API, the media store and the
// file folders are not pages.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/admin\//, /^\/media(\/|$)/, /^\/assets\//, /^\/img\//] }))

// ---- pictures ------------------------------------------------------------------------------------

/** The cache of pictures already seen; emptied when the member signs out. */
const PICTURE_CACHE = 'pictures'
const DAY_SECONDS = 24 * 60 * 60

// A member-only picture's link carries a signature that every answer renews, so it is kept under
// its address without one: the same picture is found again with the next link. Only links the
// backend signed for this member reach it, and the cache goes with the member at sign-out.
registerRoute(
  ({ request, url }) => request.destination === 'image' && url.origin === self.location.origin && url.pathname.startsWith('/media/'),
  new CacheFirst({
    cacheName: PICTURE_CACHE,
    plugins: [
      { cacheKeyWillBeUsed: async ({ request }) => withoutMediaSignature(request.url) },
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * DAY_SECONDS, purgeOnQuotaError: true }),
    ],
  }),
)

// Pictures of other hosts are left to the browser's own cache: the worker runs under the page's
// policy, whose connect-src does not reach every host a picture may come from, and their answers
// (without CORS) could not be told apart from failures.

// ---- updates -------------------------------------------------------------------------------------

// A new worker waits until the member takes it from the app's notice (SKIP_WAITING below), so an
// open tab keeps running the build it loaded. A build that speaks another version of the wire
// contract cannot wait: the old one's requests would be refused, so it takes over at once and
// the next start is its own. The version of the worker in charge is kept beside its caches.
const CONTRACT_CACHE = 'app-contract'
const CONTRACT_KEY = '/contract-version'

async function contractInCharge(): Promise<string | undefined> {
  const answer = await (await caches.open(CONTRACT_CACHE)).match(CONTRACT_KEY)
  return answer ? answer.text() : undefined
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    contractInCharge().then((inCharge) => {
      if (inCharge !== undefined && inCharge !== apiVersion) return self.skipWaiting()
    }),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(caches.open(CONTRACT_CACHE).then((cache) => cache.put(CONTRACT_KEY, new Response(apiVersion))))
})

// ---- push messages and notification clicks -------------------------------------------------------

function payloadOf(event: PushEvent): WebPushPayload | undefined {
  try {
    const value = event.data?.json() as Partial<WebPushPayload> | undefined
    if (typeof value?.title !== 'string' || typeof value.dados !== 'object' || value.dados === null) return undefined
    return { title: value.title, body: typeof value.body === 'string' ? value.body : '', tag: typeof value.tag === 'string' ? value.tag : '', dados: value.dados }
  } catch {
    return undefined
  }
}

self.addEventListener('push', (event) => {
  const payload = payloadOf(event)
  if (!payload) return
  event.waitUntil(
    self.registration.showNotification(payload.title, {
      body: payload.body,
      ...(payload.tag ? { tag: payload.tag } : {}),
      data: payload.dados,
      icon: '/img/app-icon-192.png',
      badge: '/img/app-icon-192.png',
    }),
  )
})

/** Clicks handed to a window that was opened for them, until its app says it listens. */
let waiting: { message: NotificationOpened; handed: () => void }[] = []
/** How long a window opened for a click has to start the app. */
const OPENED_WINDOW_WAIT_MS = 30_000

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const message: NotificationOpened = { type: NOTIFICATION_OPENED, dados: event.notification.data }
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const open = windows.find((client) => client.focused) ?? windows.find((client) => client.visibilityState === 'visible') ?? windows[0]
      if (open) {
        await open.focus().catch(() => undefined)
        open.postMessage(message)
        return
      }
      // No window: one is opened on the home screen, and the click waits for its app to listen
      // (the worker is kept running as long as this event waits).
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, OPENED_WINDOW_WAIT_MS)
        function done() {
          clearTimeout(timer)
          waiting = waiting.filter((entry) => entry.handed !== done)
          resolve()
        }
        waiting.push({ message, handed: done })
        void self.clients.openWindow('/').catch(done)
      })
    })(),
  )
})

self.addEventListener('message', (event) => {
  const message = event.data as AppToWorker | null
  switch (message?.type) {
    case 'SKIP_WAITING':
      void self.skipWaiting()
      return
    case APP_LISTENING: {
      const source = event.source
      if (!source || !('postMessage' in source)) return
      for (const entry of waiting) {
        source.postMessage(entry.message)
        entry.handed()
      }
      return
    }
    case SIGNED_OUT:
      event.waitUntil(caches.delete(PICTURE_CACHE).then(() => undefined))
      return
    default:
      return
  }
})
