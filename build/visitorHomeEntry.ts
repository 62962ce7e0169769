// Renders a visitor's home screen with the app's own components, for the page's still copy of it.
// Loaded through the build's server renderer, never by the app.
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createI18n } from 'vue-i18n'
import { IonApp, IonicVue } from '@ionic/vue'
import ConteudoDisponivelController from '@/screens/conteudo/ConteudoDisponivelController.vue'

export async function renderVisitorHome(language: string, messages: Record<string, Record<string, string>>, fallback: string): Promise<string> {
  const app = createSSRApp({ render: () => h(IonApp, () => h(ConteudoDisponivelController)) })
  app.use(IonicVue)
  app.use(createI18n({ legacy: false, locale: language, fallbackLocale: fallback, messages }))
  // The screen's buttons name the router; nothing is navigated while rendering.
  app.use(createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] }))
  // The media directives act in the browser only.
  app.directive('no-img', {})
  app.directive('svg-loader', {})
  // A screen that fails here would leave the page with a broken copy: the build stops instead.
  const failures: unknown[] = []
  app.config.errorHandler = (error) => {
    failures.push(error)
  }
  // What the screen's setup starts in a browser waits for frames, which never come here.
  const frames = Object.getOwnPropertyDescriptor(globalThis, 'requestAnimationFrame')
  Object.assign(globalThis, { requestAnimationFrame: () => 0 })
  try {
    const html = await renderToString(app)
    if (failures.length > 0) throw new Error(`The home screen failed to render for the page's copy: ${failures.map(String).join('; ')}`)
    return html
  } finally {
    if (frames) Object.defineProperty(globalThis, 'requestAnimationFrame', frames)
    else delete (globalThis as { requestAnimationFrame?: unknown }).requestAnimationFrame
  }
}
