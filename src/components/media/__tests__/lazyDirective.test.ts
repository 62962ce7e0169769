// The image widgets load on first use; once loaded they act in the same task as the drawing.
import { describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, ref, resolveDirective, withDirectives } from 'vue'

const calls = vi.hoisted(() => [] as string[])
vi.mock('../noImg', () => ({
  vNoImg: {
    mounted: (el: HTMLElement) => calls.push(`mounted ${el.id}`),
    beforeUnmount: (el: HTMLElement) => calls.push(`beforeUnmount ${el.id}`),
  },
}))

const { installMediaDirectives } = await import('../index')

/** A list of pictures drawn with the widget, one per id. */
const pictures = (ids: { value: string[] }) => () =>
  h('div', ids.value.map((id) => withDirectives(h('img', { id, key: id, src: `/media/${id}.png` }), [[resolveDirective('no-img')!]])))

// The widget as the app registers it, once for the whole run.
const registry = createApp(pictures({ value: [] }))
installMediaDirectives(registry)
const noImg = registry.directive('no-img')!

function mountPictures(ids: { value: string[] }) {
  const app = createApp(pictures(ids))
  app.directive('no-img', noImg)
  app.mount(document.createElement('div'))
  return app
}

describe('the lazily loaded image widget', () => {
  it('runs the hooks of elements drawn before it loaded in order, and later ones at once', async () => {
    const ids = ref(['a', 'b'])
    mountPictures(ids)
    // Drawn and taken away before the widget's code is there: both hooks still come, in order.
    ids.value = ['b']
    await nextTick()
    await vi.waitFor(() => expect(calls).toEqual(['mounted a', 'mounted b', 'beforeUnmount a']))
    // Once loaded, a new drawing's hook has run by the time the drawing returns, before the
    // browser could start on the element's own picture.
    mountPictures(ref(['c']))
    expect(calls).toEqual(['mounted a', 'mounted b', 'beforeUnmount a', 'mounted c'])
  })
})
