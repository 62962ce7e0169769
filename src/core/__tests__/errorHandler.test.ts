import { describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h } from 'vue'
import { installErrorHandler } from '../errorHandler'

describe('the application-wide exception handler', () => {
  it('logs framework errors, uncaught errors and unhandled rejections as warnings saying where', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const Broken = defineComponent({
      setup() {
        throw new Error('render failed')
      },
      render: () => h('div'),
    })
    const app = createApp(Broken)
    installErrorHandler(app)
    app.mount(document.createElement('div'))

    window.dispatchEvent(new ErrorEvent('error', { error: new Error('uncaught one') }))
    const rejection = new Event('unhandledrejection') as Event & { reason?: unknown }
    rejection.reason = 'lost promise'
    window.dispatchEvent(rejection)

    const lines = warn.mock.calls.map(([where, error]) => `${String(where)} ${String(error)}`)
    expect(lines).toEqual([
      expect.stringMatching(/^\[vue: setup function\] Error: render failed/),
      expect.stringMatching(/^\[uncaught\] Error: uncaught one/),
      '[unhandled rejection] lost promise',
    ])
    warn.mockRestore()
  })
})
