// Configuration and the run phase: everything installed before the first screen shows.
import { createApp, type App as VueApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import App from '../App.vue'
import { installErrorHandler } from '@/core/errorHandler'
import { routeChanged, takeHistorySteps } from '@/core/navigator'
import { configureLanguage, i18n, setRegionalFormatting } from '@/core/i18n'
import { mountHoldingContent, whenFirstScreenDrawn, whenFirstScreenShown } from '@/core/firstScreen'
import { deviceBridge, setDeviceBridge } from '@/device'
import { HttpService } from '@/core/httpService'
import { CONTEUDOS_DISPONIVEIS, conteudosDisponiveisRequest } from '@/services/conteudo/conteudosDisponiveisRequest'
import { session } from '@/stores/session'
import { selectDeviceBridge } from '@/device/select'
import { buildRouter } from './routes'
import { afterFetchedFirst } from './fetchAhead'
import { takePageCopy } from './pageCopy'
import type { NavigationFailure, RouteLocationNormalized } from 'vue-router'

/** Starts the app; `installWidgets` registers the template-wide widgets of the layers above this one. */
export async function start(installWidgets: (app: VueApp) => void): Promise<void> {
  // First of all: the state's start values and the router's first address depend on the device.
  setDeviceBridge(await selectDeviceBridge())
  // Ahead of the router, which listens for the same steps through the web view's history.
  takeHistorySteps(import.meta.env.BASE_URL)
  const router = buildRouter()
  // The state follows routes from the run phase on, which gives it its start values.
  // A navigation that did not happen (the screen already shown, or one overtaken by the next) changes nothing.
  router.afterEach((to: RouteLocationNormalized, _from: RouteLocationNormalized, failure?: NavigationFailure | void) => {
    if (!failure) routeChanged(to.path)
  })

  const app = createApp(App)
  installErrorHandler(app)
  installWidgets(app)
  app.use(IonicVue, {
    // Back buttons show no text and never the previous screen's title.
    backButtonText: '',
    // Tests can ask for animations to be off; the app itself keeps them.
    animated: !('__noAnimations' in window),
  })
  app.use(router)
  app.use(i18n)

  await configureLanguage()
  setRegionalFormatting()

  // The start-up tasks and the services behind them load once the first screen shows for a
  // visitor. A member's list comes from the backend behind that code and is what the screen is
  // for, so their code loads beside the first screen's, and runs as soon as that screen is drawn.
  const member = session.perfil
  // In a browser the list is fetched as soon as start-up runs, so it is sent now and its answer
  // waits for that fetch. A phone registers the device first, which changes the request. It goes
  // before the start-up code's files, so that it does not wait for a free connection behind them.
  if (member !== undefined && !deviceBridge()) HttpService.sendAhead(CONTEUDOS_DISPONIVEIS, conteudosDisponiveisRequest(member))
  else HttpService.forgetStartRequest()
  const startUp = member !== undefined ? import('./runPhase') : undefined
  await router.isReady()
  // The first screen's content draws in the task after its bar (see `ScreenPage`).
  mountHoldingContent(() => app.mount('#app'))
  // The page's copy of a visitor's home screen goes once the real one is painted beneath it.
  void whenFirstScreenShown().then(takePageCopy)
  // A visitor's start-up code waits behind the code of the step the screen expects first.
  await (member !== undefined ? whenFirstScreenDrawn() : afterFetchedFirst())
  const { platformReady, runPhase } = await (startUp ?? import('./runPhase'))
  // A task of its own, apart from the frame that drew the first screen.
  await new Promise((resolve) => setTimeout(resolve, 0))
  runPhase()
  await platformReady()
}
