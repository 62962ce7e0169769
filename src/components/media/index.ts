// The image widgets, registered for every template as `v-no-img` and `v-svg-loader`.
import type { App } from 'vue'
import { vNoImg } from './noImg'
import { vSvgLoader } from './svgLoader'

export { vNoImg, vSvgLoader }
export { appAddress } from './appAddress'

export function installMediaDirectives(app: App): void {
  app.directive('no-img', vNoImg)
  app.directive('svg-loader', vSvgLoader)
}
