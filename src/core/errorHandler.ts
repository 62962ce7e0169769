// Errors that escape every handler are logged as warnings with where they arose; the member sees nothing.
import type { App } from 'vue'

export function reportError(where: string, error: unknown): void {
  console.warn(`[${where}]`, error)
}

export function installErrorHandler(app: App, target: Window = window): void {
  app.config.errorHandler = (error, _instance, info) => reportError(`vue: ${info}`, error)
  target.addEventListener('error', (event) => {
    reportError('uncaught', event.error ?? event.message)
    event.preventDefault()
  })
  target.addEventListener('unhandledrejection', (event) => {
    reportError('unhandled rejection', event.reason)
    event.preventDefault()
  })
}
