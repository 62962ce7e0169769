// The one loading overlay, against a toolkit whose presenting and dismissing take time.
import { describe, expect, it, vi } from 'vitest'

/**
 * The mock factory below is moved ahead of the imports, so what it uses has to be hoisted with it.
 */
const toolkit = vi.hoisted(() => {
  // `presented` counts the overlays up now, `most` the highest that count has been, and
  // `presentations` every one ever shown. Nothing resets them between tests.
  const state = { presented: 0, most: 0, created: 0, presentations: 0 }
  // A real turn of the event loop, not just a resolved promise, so that calls made together do
  // overlap.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0))
  const loadingController = {
    create: async () => {
      state.created += 1
      await tick()
      return {
        remove: () => undefined,
        present: async () => {
          state.presented += 1
          state.presentations += 1
          state.most = Math.max(state.most, state.presented)
          await tick()
        },
        // The overlay counts as up until its dismissal has finished; presenting another one during
        // that wait would raise `most` to 2.
        dismiss: async () => {
          await tick()
          state.presented -= 1
        },
      }
    },
  }
  return { state, loadingController }
})

vi.mock('../overlays', () => ({ loadingController: toolkit.loadingController }))
// The shared set-up stands a double in for this module everywhere else.
vi.unmock('../ui')

const { hideLoading, showLoading } = await import('../ui')

describe('the loading overlay', () => {
  it('presents nothing when it is hidden again before the overlay is made', async () => {
    const before = toolkit.state.presentations
    await Promise.all([showLoading(), hideLoading()])
    expect(toolkit.state.presentations).toBe(before)
  })

  it('shows after a hide that found nothing to hide', async () => {
    await hideLoading()
    await showLoading()
    expect(toolkit.state).toMatchObject({ presented: 1 })
    await hideLoading()
    expect(toolkit.state).toMatchObject({ presented: 0 })
  })

  // The first batch ends with a show, so one overlay remains; the second starts from there and
  // ends with a hide, so none does. `most` staying 1 covers the moments in between, which the
  // final count can't show.
  it('never has two overlays up at once, and ends as it was asked last, however the calls cross', async () => {
    const calls = [showLoading(), hideLoading(), showLoading(), showLoading(), hideLoading(), showLoading()]
    await Promise.all(calls)
    expect(toolkit.state).toMatchObject({ presented: 1, most: 1 })
    await Promise.all([hideLoading(), showLoading(), hideLoading()])
    expect(toolkit.state).toMatchObject({ presented: 0, most: 1 })
  })
})

describe('once an overlay of ours has gone', () => {
  // The last column is the outlet's `aria-hidden` afterwards: null means the attribute was
  // removed.
  it.each([
    ['no other overlay shows: the app is seen again', '', null],
    ['another pop-up still shows: the app stays hidden under it', '<ion-alert></ion-alert>', 'true'],
    ['only overlays already dismissed remain: the app is seen again', '<ion-alert class="overlay-hidden"></ion-alert>', null],
  ])('%s', async (_case, others, expected) => {
    document.body.innerHTML = `<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet></ion-app>${others}`
    const { releaseAppWhenNoOverlay } = await import('../ui')
    releaseAppWhenNoOverlay()
    expect(document.querySelector('ion-router-outlet')?.getAttribute('aria-hidden')).toBe(expected)
    document.body.innerHTML = ''
  })
})
