import { beforeEach, describe, expect, it, vi } from 'vitest'

const HOME = '/inicial/conteudo-disponivel'

type NavigatorModule = typeof import('../navigator')

/** A fresh navigator whose router completes every navigation at once, as the app's does in the end. */
async function freshNavigator(): Promise<{ nav: NavigatorModule; visited: string[] }> {
  vi.resetModules()
  const nav = await import('../navigator')
  const visited: string[] = []
  let url = ''
  nav.setNavigator({
    go: (next) => {
      visited.push(next)
      url = next
      nav.routeChanged(next)
    },
    currentUrl: () => url,
  })
  return { nav, visited }
}

describe('the way back', () => {
  let nav: NavigatorModule
  let visited: string[]

  beforeEach(async () => {
    ;({ nav, visited } = await freshNavigator())
  })

  it.each([
    ['from a community opened on the list, to the list', [HOME, '/conteudo'], 1, [HOME]],
    ['from a community a push message opened over a card, to the card', [HOME, '/card_resolve', '/conteudo'], 1, ['/card_resolve']],
    ['from the first screen of the run, to the home screen', ['/conteudo'], 1, [HOME]],
    ['twice, past the screens left by the first step', [HOME, '/modulo', '/cards', '/conteudo'], 2, ['/cards', '/modulo']],
    ['through a screen entered twice, one entry at a time', [HOME, '/conteudo', HOME, '/conteudo'], 3, [HOME, '/conteudo', HOME]],
  ])('goes back %s', (_case, screens, steps, expected) => {
    screens.forEach((screen) => nav.go(screen))
    visited.length = 0
    for (let i = 0; i < steps; i++) nav.back()
    expect(visited).toEqual(expected)
  })

  it('stays on the home screen when nothing came before it', () => {
    nav.go(HOME)
    visited.length = 0
    nav.back()
    expect(visited).toEqual([])
  })
})
