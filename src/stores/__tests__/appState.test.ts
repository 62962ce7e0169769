/*
 * Checks the application object from outside: start values, resets, the home test, navigation and
 * the badge. A recording navigator stands in for the toolkit's, so `go` both appends to `visited`
 * and moves `url`, the address given back as the current one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { appState, resetAppState } from '@/stores/appState'
import { setNavigator } from '@/core/navigator'
import { followRoute } from '@/stores/notifications'
import { setConteudos } from '@/stores/communities'

let url = '/'
const visited: string[] = []
setNavigator({ show: () => undefined, go: (next) => { visited.push(next); url = next }, currentUrl: () => url })

// `url` keeps its last value between cases, so a case that depends on it sets it first.
beforeEach(() => {
  resetAppState()
  // Emptied in place, because the navigator above holds on to this same array.
  visited.length = 0
})

describe('application state', () => {
  it('starts with the documented values, online without a device bridge', () => {
    expect(appState).toMatchObject({
      scrollNativo: true, appOnline: true, AtualizaApp: false, perfil: undefined, nome: undefined,
      conteudos: [], notificacoes: {}, carregandoNotificacoes: false, mostraBadge: false, notificaoesBadges: 0,
      notificacoesAgrupadasConteudos: [], noImgBlob64: 'img/no-img.svg', langs: ['es', 'pt', 'en'],
      langDefault: 'pt', langAtual: 'pt', androidVersaoAntiga: false, versoesNaoSuportadasAndroid: '4.4.4',
    })
    expect(appState.isWeb()).toBe(true)
  })

  it('gives every reset its own lists', () => {
    setConteudos([{ id_conteudo: 1 }])
    // Resetting assigns a new empty array, so the entry set above cannot leak into the next start.
    resetAppState()
    expect(appState.conteudos).toEqual([])
  })

  it.each([
    ['/inicial/conteudo-disponivel', true],
    ['/inicial/perfil', false],
    ['/inicial/conteudo-disponivel/x', false],
    ['/inicial/conteudo-disponivel?x=1', false],
  ])('isInicial on %s is %s', (current, expected) => {
    url = current
    expect(appState.isInicial()).toBe(expected)
  })

  it('go hands the URL to the toolkit navigator', () => {
    appState.go('/modulo')
    expect(visited).toEqual(['/modulo'])
  })

  // `followRoute` compares the whole URL with the home URL and overwrites the flag, so leaving for
  // `/cards` turns it off again.
  it('lets the badge show only on the home screen', () => {
    followRoute('/inicial/perfil')
    expect(appState.mostraBadge).toBe(false)
    followRoute('/inicial/conteudo-disponivel')
    expect(appState.mostraBadge).toBe(true)
    followRoute('/cards')
    expect(appState.mostraBadge).toBe(false)
  })
})
