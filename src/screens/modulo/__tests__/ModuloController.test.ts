/*
 * Mounts the module screen for a community handed over through `localFactory` and checks what it
 * requests, draws, stores and where it leads. A single fake transport answers by path through two
 * replaceable functions, one for the module list and one for marking a notice viewed. A case
 * changes those functions, the state or the bridge first and then calls `open`, because the screen
 * starts its work on mounting. Results are read from the page, the recorded requests, the shared
 * state and the stored handover.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { applyLanguage, i18n } from '@/core/i18n'
import { localFactory } from '@/domain/localFactory'
import { setNavigator } from '@/core/navigator'
import { appState, resetAppState } from '@/stores/appState'
import { signIn } from '@/stores/session'
import { conteudo, modulo, notificacao, perfil } from '@/test/fixtures'
import { fakeBridge, fakeTransport, httpFailure, seedState, ui, useBridge } from '@/test/doubles'
import { expectWarnings } from '@/test/warnings'
import type { Conteudo, Modulo, NotificacoesAgrupadas } from '@/domain'
import ModuloController from '../ModuloController.vue'

const MODULOS = '/conteudo_view/get_modulos'
const VIEW = '/notifications/view_notification'

/**
 * The title matters beyond display: notices are grouped under it, so it has to equal the key used
 * in `groups` further down. Id 4 is what the module request must carry.
 */
const pedidos = (overrides: Partial<Conteudo> = {}) =>
  conteudo({ id_conteudo: 4, titulo: 'Tutorial do Sistema de Pedidos', conteudo_categoria_id_conteudo_categoria: 3, nome_criador: 'Equipe Orlenza', ...overrides })

let visited: string[]
let transport: ReturnType<typeof fakeTransport>
/**
 * Kept as functions that are looked up when a request comes in, so a case can replace them after
 * the transport has been built.
 */
let modulosAnswer: () => unknown
let viewAnswer: (ids: unknown) => unknown

beforeAll(() => applyLanguage('en'))

beforeEach(() => {
  visited = []
  // The closure reads the variable on each call, so a case may also empty `visited` halfway
  // through by assigning a new array.
  setNavigator({ show: () => undefined, go: (url) => visited.push(url), currentUrl: () => '/modulo' })
  modulosAnswer = () => ({ Modulos: [modulo({ id_modulo: 1, titulo: 'Primeiros passos', porcentagem: 40 }), modulo({ id_modulo: 2, titulo: 'Pedidos', tipo: 2 })] })
  viewAnswer = () => ({ Visualizadas: 1 })
  // A path other than these two gets an empty object. The notice id is passed on so that an answer
  // can differ from one notice to the next.
  transport = fakeTransport((path, body) => (path === MODULOS ? modulosAnswer() : path === VIEW ? viewAnswer(body.notificacao) : {}) as never)
  seedState({ perfil: perfil(), appOnline: true })
})

afterEach(() => transport.restore())

/**
 * Sets up what the home screen would have left behind, then mounts. Notices go both to storage and
 * to the state, with the badge as the total over all groups: 3 and 1 give 4. Leaving out the
 * community stands for arriving without a handover.
 */
async function open(shown: Conteudo | undefined, notifications?: NotificacoesAgrupadas) {
  if (notifications) {
    localFactory.set('Notifications', notifications)
    seedState({ notificacoes: notifications, notificaoesBadges: Object.values(notifications).flat().length })
  }
  if (shown) {
    localFactory.set('ConteudoAcessado', shown)
    localFactory.set('ConteudoIndexSelecionado', 0)
  }
  const wrapper = mount(ModuloController, { global: { plugins: [i18n], directives: { 'no-img': {}, 'svg-loader': {} }, stubs: { IonBackButton: true } } })
  await flushPromises()
  return wrapper
}

type Screen = Awaited<ReturnType<typeof open>>
const rows = (wrapper: Screen) => wrapper.findAll('button.modulo')

describe('module screen: list', () => {
  it('asks for the community\'s modules and shows each with its number, show type, title and progress', async () => {
    const wrapper = await open(pedidos())
    // The community id comes from the handover and the member id from the seeded `perfil`.
    expect(transport.last(MODULOS)?.body).toMatchObject({ conteudo: 4, perfil: 1 })
    expect(rows(wrapper)).toHaveLength(2)
    const first = rows(wrapper)[0]!
    expect(first.get('.numero').text()).toBe('1')
    expect(first.get('.modulo-titulo').text()).toBe('Primeiros passos')
    expect(first.get('.porcentagem').text()).toBe('40 %')
    expect(first.get('.show-type [src]').attributes('src')).toBe('img/showType1.svg')
    expect(rows(wrapper)[1]!.get('.show-type [src]').attributes('src')).toBe('img/showType2.svg')
    expect(wrapper.get('.tipo').text()).toBe('Tutorial')
    expect(wrapper.get('.criador').text()).toBe('Creator: Equipe Orlenza')
  })

  it('draws numbers from 10 on in the wider style', async () => {
    modulosAnswer = () => ({ Modulos: Array.from({ length: 11 }, (_, i) => modulo({ id_modulo: i + 1, titulo: `Módulo ${i + 1}` })) })
    const wrapper = await open(pedidos())
    const wide = rows(wrapper).map((row) => row.get('.numero').classes().includes('numero-largo'))
    // Eleven modules are numbered 1 to 11: the nine single digits stay narrow, 10 and 11 are wide.
    expect(wide).toEqual([false, false, false, false, false, false, false, false, false, true, true])
  })

  // Type 9 has no icon, yet it must not block opening. Before going to `/cards` the screen stores
  // the chosen module and writes the community back together with its fetched modules.
  it('shows no icon for an unknown show type and still opens that module', async () => {
    modulosAnswer = () => ({ Modulos: [modulo({ id_modulo: 8, titulo: 'Estranho', tipo: 9 })] })
    const wrapper = await open(pedidos())
    expect(rows(wrapper)[0]!.find('.show-type [src]').exists()).toBe(false)
    await rows(wrapper)[0]!.trigger('click')
    expect(visited).toEqual(['/cards'])
    expect(localFactory.read('ModuloAcessado')).toMatchObject({ id_modulo: 8, tipo: 9 })
    expect(localFactory.read('ConteudoAcessado')).toMatchObject({ id_conteudo: 4, modulos: [{ id_modulo: 8 }] })
  })

  it('shows titles holding markup as text and modules missing fields as far as they go', async () => {
    const titulo = '<img src=x onerror="alert(1)">'
    // The second module has neither title nor progress, so its percentage element must be absent
    // instead of showing a bare percent sign.
    modulosAnswer = () => ({ Modulos: [{ id_modulo: 3, tipo: 1, titulo }, { id_modulo: 4 } as Modulo] })
    const wrapper = await open(pedidos({ titulo: '<b>Pedidos</b>', meu_conteudo: 'S' }))
    expect(wrapper.get('h1').text()).toBe('<b>Pedidos</b>')
    expect(wrapper.get('.meu-conteudo').text()).toBe('Your community')
    expect(rows(wrapper)[0]!.get('.modulo-titulo').text()).toBe(titulo)
    // Matching text alone would not prove the point. That no image element exists shows the title
    // was never parsed as markup.
    expect(wrapper.findAll('.modulo-titulo img')).toHaveLength(0)
    expect(rows(wrapper)[1]!.find('.porcentagem').exists()).toBe(false)
  })

  it('stays with an empty list, overlay hidden, after a failed fetch whose retry prompt was closed', async () => {
    modulosAnswer = () => httpFailure(503)
    const wrapper = await open(pedidos())
    // One failed request leads to one retry prompt. Once it is closed the screen gives up, so the
    // overlay must not stay over the empty list.
    expect(ui.prompts).toBe(1)
    expect(rows(wrapper)).toHaveLength(0)
    expect(ui.loadingVisible).toBe(false)
  })

  it('leads back to the community list, and there without a community handed over', async () => {
    const wrapper = await open(pedidos())
    await wrapper.get('.voltar').trigger('click')
    expect(visited).toEqual(['/inicial/conteudo-disponivel'])

    visited = []
    // The first half left a community in storage, and it has to go, or the second mount would find
    // it and load modules.
    localFactory.delete('ConteudoAcessado')
    await open(undefined)
    expect(visited).toEqual(['/inicial/conteudo-disponivel'])
    // The single request belongs to the first mount: the second leaves for the list without asking
    // for anything.
    expect(transport.paths().filter((path) => path === MODULOS)).toHaveLength(1)
  })
})

describe('module screen: entered straight from its address', () => {
  it('waits for the member to be restored before asking for the modules', async () => {
    // Undoes the sign-in from `beforeEach`, leaving the handed-over community without a member, as
    // when the address is opened directly.
    resetAppState()
    const wrapper = await open(pedidos())
    expect(transport.paths()).not.toContain(MODULOS)
    expect(wrapper.find('.atualizar-button').exists()).toBe(false)

    // The screen is already mounted at this point, so it has to react to the member appearing. The
    // request and the refresh button both follow from that.
    signIn(perfil())
    await flushPromises()
    expect(transport.last(MODULOS)?.body).toMatchObject({ conteudo: 4, perfil: 1 })
    expect(rows(wrapper)).toHaveLength(2)
    expect(wrapper.find('.atualizar-button').exists()).toBe(true)
  })
})

describe('module screen: refreshing', () => {
  it('offers the refresh button in a desktop browser to a signed-in member, which loads the modules again', async () => {
    const wrapper = await open(pedidos())
    expect(wrapper.find('ion-refresher').exists()).toBe(false)
    await wrapper.get('.atualizar-button').trigger('click')
    await flushPromises()
    // One request comes from entering and one from the button.
    expect(transport.paths().filter((path) => path === MODULOS)).toHaveLength(2)
  })

  it('offers pull-to-refresh on a device and keeps the keyboard from scrolling the page', async () => {
    // The bridge has to be in place before the mount, since it decides between the two refresh
    // controls.
    const bridge = useBridge(fakeBridge())!
    const wrapper = await open(pedidos())
    expect(wrapper.find('ion-refresher').exists()).toBe(true)
    expect(wrapper.find('.atualizar-button').exists()).toBe(false)
    expect(bridge.keyboardScroll).toHaveBeenCalledWith(false)
  })
})

describe('module screen: settling notices on entry', () => {
  // A function, so that each case gets fresh groups and removals in one cannot reach another.
  // Notices 5 and 6 concern the community as a whole, 7 belongs to module 2, and 8 is a membership
  // notice of a different community, which must stay untouched.
  const groups = (): NotificacoesAgrupadas => ({
    'Tutorial do Sistema de Pedidos': [
      notificacao({ id_notificacoes: 5, tipo: 'ACEITAR_USUARIO', id_modulo: null, nome_conteudo: 'Tutorial do Sistema de Pedidos', id_conteudo: 4 }),
      notificacao({ id_notificacoes: 6, tipo: 'UPDATECONTENT', id_modulo: null, nome_conteudo: 'Tutorial do Sistema de Pedidos', id_conteudo: 4 }),
      notificacao({ id_notificacoes: 7, tipo: 'NEWCARD', id_modulo: 2, nome_conteudo: 'Tutorial do Sistema de Pedidos', id_conteudo: 4 }),
    ],
    'Grupo de Inovação': [notificacao({ id_notificacoes: 8, tipo: 'REJEITAR_USUARIO', nome_conteudo: 'Grupo de Inovação', id_conteudo: 10 })],
  })

  it('marks the community\'s membership and update notices viewed and removes them; card notices stay with their pins', async () => {
    const wrapper = await open(pedidos(), groups())
    const viewed = transport.sent.filter((request) => request.path === VIEW).map((request) => request.body.notificacao)
    // Sorted because the order in which the views are sent is not part of what is checked.
    expect(viewed.sort()).toEqual([5, 6])
    const stored = localFactory.read('Notifications')!
    expect(stored['Tutorial do Sistema de Pedidos']!.map((n) => n.id_notificacoes)).toEqual([7])
    expect(stored['Grupo de Inovação']!.map((n) => n.id_notificacoes)).toEqual([8])
    // Four notices minus the two settled ones leaves 2: the card notice and the other community's.
    expect(appState.notificaoesBadges).toBe(2)
    expect(rows(wrapper).map((row) => row.find('.pin').exists())).toEqual([false, true])
    expect(rows(wrapper)[1]!.get('.pin').text()).toBe('Notifications: 1')
  })

  it('leaves a notice whose view was not recorded, to be tried on the next entry', async () => {
    // The failed view logs a warning, which has to be announced before it happens.
    expectWarnings('[modulo] notification not marked viewed')
    viewAnswer = (id) => (id === 5 ? httpFailure(500) : { Visualizadas: 1 })
    await open(pedidos(), groups())
    // Each notice is settled on its own: 5 fails and stays, 6 succeeds and goes, and 7 was never
    // up for settling.
    expect(localFactory.read('Notifications')!['Tutorial do Sistema de Pedidos']!.map((n) => n.id_notificacoes)).toEqual([5, 7])
  })

  // The notices are present as before, so the empty module list alone is what keeps the view
  // requests from being sent.
  it('settles nothing when the community has no modules', async () => {
    modulosAnswer = () => ({ Modulos: [] })
    await open(pedidos(), groups())
    expect(transport.paths()).not.toContain(VIEW)
  })
})
