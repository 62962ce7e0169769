import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { applyLanguage, i18n } from '@/core/i18n'
import { setNavigator } from '@/core/navigator'
import { localFactory } from '@/domain/localFactory'
import { appState, resetAppState } from '@/stores/appState'
import { fakeBridge, fakeTransport, listAnswers, seedState, ui, useBridge } from '@/test/doubles'
import { conteudo, notificacao, perfil } from '@/test/fixtures'
import ConteudoDisponivelController from '../ConteudoDisponivelController.vue'
import { acessarConteudo, atualizaApp, carregaAtualizacoes, deletarOnHold, infoConteudo } from '../conteudoDisponivelActions'

vi.mock('vue-router', async (original) => ({ ...(await original<object>()), useRouter: () => ({ push: vi.fn() }) }))
// Entries after start-up unless a case says the first screen is still on its way.
const firstScreen = vi.hoisted(() => ({ shown: true }))
vi.mock('@/core/firstScreen', () => ({ whenFirstScreenShown: () => Promise.resolve(), firstScreenShown: () => firstScreen.shown }))

let visited: string[] = []
setNavigator({ show: () => undefined, go: (url) => void visited.push(url), currentUrl: () => '/inicial/conteudo-disponivel' })

// The page frame and the pull-to-refresh are the toolkit's; here only what the screen puts in them counts.
const global = {
  plugins: [i18n],
  directives: { noImg: {} },
  stubs: {
    ScreenPage: { template: '<div><slot /></div>' },
    PullToRefresh: { template: '<div data-test="pull-to-refresh" />' },
  },
}

beforeAll(() => applyLanguage('en'))
beforeEach(() => {
  resetAppState()
  visited = []
  firstScreen.shown = true
})

const member = () => seedState({ perfil: perfil({ id_perfil: 17 }), appOnline: true })

async function shown() {
  const wrapper = mount(ConteudoDisponivelController, { global })
  await flushPromises()
  return wrapper
}

describe('what the list shows', () => {
  it('one entry per community: availability, type in bold with the date, title, creator or own mark, pins by position', async () => {
    member()
    const pins = [notificacao({ tipo: 'NEWCARD', id_conteudo: 2, nome_conteudo: 'Minha' }), notificacao({ id_notificacoes: 2, tipo: 'NEWCARD', id_conteudo: 2, nome_conteudo: 'Minha' })]
    seedState({
      conteudos: [
        conteudo({ id_conteudo: 1, titulo: '<b>Vendas</b>', disponivel: 'N', conteudo_categoria_id_conteudo_categoria: 2, data_cadastro: '2026-09-24 10:30:00', meu_conteudo: 'N', nome_criador: 'Carla' }),
        conteudo({ id_conteudo: 2, titulo: 'Minha', disponivel: 'S', conteudo_categoria_id_conteudo_categoria: 4, data_cadastro: '2026-11-03 08:00:00', meu_conteudo: 'S' }),
      ],
      notificacoes: { Minha: pins },
    })
    fakeTransport(listAnswers(() => ({ Conteudos: appState.conteudos, AtualizaApp: false }), pins))
    const wrapper = await shown()
    const entries = wrapper.findAll('[data-test=conteudo]')
    expect(entries.map((entry) => entry.get('.conteudo-line').text())).toEqual(['Course - 24/09/2026', 'Feed - 03/11/2026'])
    expect(entries.map((entry) => entry.get('.conteudo-line b').text())).toEqual(['Course', 'Feed'])
    expect(entries.map((entry) => entry.get('.availability').attributes('src'))).toEqual(['/img/disable.svg', '/img/able.svg'])
    expect(entries.map((entry) => entry.get('.conteudo-creator').text())).toEqual(['Creator: Carla', 'Your community'])
    // markup in a title is shown as text
    expect(entries[0]!.get('.conteudo-title').text()).toBe('<b>Vendas</b>')
    expect(entries.map((entry) => entry.find('[data-test=pin]').exists() ? entry.get('[data-test=pin]').text() : null)).toEqual([null, 'Notifications: 2'])
  })

  it('a record missing fields shows what it has', async () => {
    member()
    seedState({ conteudos: [{ id_conteudo: 5 }] })
    fakeTransport(listAnswers(() => ({ Conteudos: [{ id_conteudo: 5 }] })))
    const wrapper = await shown()
    expect(wrapper.findAll('[data-test=conteudo]')).toHaveLength(1)
    expect(wrapper.get('.conteudo-line').text()).toBe('')
  })

  it.each([
    ['in a desktop browser: the refresh button, no update card', null, { button: true, pull: false, update: false }],
    ['on a device: pull-to-refresh and the update card', fakeBridge(), { button: false, pull: true, update: true }],
  ])('%s', async (_case, bridge, expected) => {
    useBridge(bridge)
    member()
    seedState({ conteudos: [conteudo()], AtualizaApp: true })
    fakeTransport(listAnswers(() => ({ Conteudos: [conteudo()], AtualizaApp: true })))
    const wrapper = await shown()
    expect({
      button: wrapper.find('[data-test=atualizar]').exists(),
      pull: wrapper.find('[data-test=pull-to-refresh]').exists(),
      update: wrapper.find('[data-test=update-card]').exists(),
    }).toEqual(expected)
  })

  it('a visitor gets no refresh control, the hint text and the two buttons side by side', async () => {
    const wrapper = await shown()
    expect(wrapper.find('[data-test=atualizar]').exists()).toBe(false)
    expect(wrapper.get('[data-test=visitante]').text()).toBe("It's necessary to be logged in to add new communities")
    expect(wrapper.findAll('.visitor button').map((b) => b.text())).toEqual(['Sign in', 'Sign up'])
  })

  it('offline with a stored list: the list and the offline text below it', async () => {
    useBridge(fakeBridge())
    seedState({ perfil: perfil(), appOnline: false, conteudos: [conteudo()] })
    const wrapper = await shown()
    expect(wrapper.findAll('[data-test=conteudo]')).toHaveLength(1)
    expect(wrapper.get('[data-test=sem-conexao]').text()).toBe("There's no internet connection.")
    expect(wrapper.find('[data-test=sem-conteudo]').exists()).toBe(false)
  })

  it('an empty list online says so', async () => {
    member()
    fakeTransport(listAnswers(() => ({ Conteudos: [] })))
    const wrapper = await shown()
    expect(wrapper.get('[data-test=sem-conteudo]').text()).toBe("You haven't added communities to your account.")
  })

  it.each([
    [2, 'wide'],
    [3, 'square'],
  ])('with %i communities the add button is %s', async (count, kind) => {
    member()
    const list = Array.from({ length: count }, (_, i) => conteudo({ id_conteudo: i + 1 }))
    seedState({ conteudos: list })
    fakeTransport(listAnswers(() => ({ Conteudos: list })))
    const wrapper = await shown()
    const button = wrapper.get('[data-test=add-conteudo]')
    expect(button.classes()).toContain(kind === 'wide' ? 'add-wide' : 'add-square')
    if (kind === 'wide') expect(button.text()).toBe('Add community')
    else expect([button.text(), button.attributes('aria-label')]).toEqual(['', 'Add community'])
  })

  it('every entry fetches the list again', async () => {
    member()
    const transport = fakeTransport(listAnswers(() => ({ Conteudos: [conteudo()] })))
    await shown()
    await vi.waitFor(() => expect(transport.paths()).toContain('/conteudo_view/get_conteudos_disponiveis'))
  })

  it('as the first screen, fetches nothing itself (start-up does) and keeps the empty text and add button hidden until the first list', async () => {
    firstScreen.shown = false
    member()
    const transport = fakeTransport(listAnswers(() => ({ Conteudos: [] })))
    const wrapper = await shown()
    const hidden = () => ['[data-test=sem-conteudo]', '.add-conteudo'].map((selector) => wrapper.get(selector).attributes('style') ?? '')
    expect(transport.paths()).toEqual([])
    expect(hidden()).toEqual(['display: none;', 'display: none;'])
    seedState({ conteudos: [] })
    await flushPromises()
    expect(hidden()).toEqual(['', ''])
  })
})

describe('opening a community', () => {
  it('not admitted yet: the hint, while its information icon still opens the community screen', async () => {
    member()
    seedState({ conteudos: [conteudo({ id_conteudo: 6, disponivel: 'N' })] })
    await acessarConteudo(0)
    expect(ui.alerts.map((a) => a.title)).toEqual(['CT_CONTEUDO_NAO_AUTORIZADO'])
    expect(visited).toEqual([])
    await infoConteudo(0)
    expect(visited).toEqual(['/conteudo'])
    expect(localFactory.read('ConteudoAcessado')?.id_conteudo).toBe(6)
    expect(localFactory.read('ConteudoIndexSelecionado')).toBe(0)
  })

  it.each([
    ['a pending form leads to the community screen after the hint', { formulario_conteudo: 'P' }, ['VW_FACA_O_FORMULARIO_CONTEUDO'], '/conteudo'],
    ['otherwise to its modules', { formulario_conteudo: 'S' }, [], '/modulo'],
  ])('%s', async (_case, over, titles, path) => {
    member()
    seedState({ conteudos: [conteudo(), conteudo({ id_conteudo: 7, ...over })] })
    await acessarConteudo(1)
    expect(ui.alerts.map((a) => a.title)).toEqual(titles)
    expect(visited).toEqual([path])
    expect(localFactory.read('ConteudoIndexSelecionado')).toBe(1)
  })

  it('offline, or for a visitor, it stops with the matching hint', async () => {
    seedState({ perfil: perfil(), appOnline: false, conteudos: [conteudo()] })
    await acessarConteudo(0)
    expect(ui.alerts.map((a) => a.title)).toEqual(['CT_SEM_CONEXAO'])
    resetAppState()
    seedState({ appOnline: true, conteudos: [conteudo()] })
    ui.answers = ['confirm']
    await acessarConteudo(0)
    expect(visited).toEqual(['/inicial/perfil'])
  })
})

describe('removing by long press', () => {
  it('the member’s own community cannot be removed, even offline; another one offline asks for a connection', async () => {
    seedState({ perfil: perfil(), appOnline: false, conteudos: [conteudo({ meu_conteudo: 'S' }), conteudo({ id_conteudo: 2 })] })
    await deletarOnHold(0)
    await deletarOnHold(1)
    expect(ui.alerts).toEqual([
      { title: 'CT_TITLE_ATENCAO', text: 'CT_DEL_MEU_CONTEUDO', values: undefined },
      { title: 'CT_SEM_CONEXAO', text: '', values: undefined },
    ])
  })

  it('on Yes the entry leaves the list and the backend is told; on Cancel nothing happens', async () => {
    member()
    seedState({ conteudos: [conteudo({ id_conteudo: 1 }), conteudo({ id_conteudo: 2 })] })
    const transport = fakeTransport(() => ({ Notifications: [] }))
    ui.answers = ['cancel', 'confirm']
    await deletarOnHold(1)
    expect(appState.conteudos).toHaveLength(2)
    await deletarOnHold(1)
    expect(appState.conteudos.map((c) => c.id_conteudo)).toEqual([1])
    expect(transport.last('/conteudo_view/del_conteudo')?.body).toMatchObject({ conteudo: 2, perfil: 17 })
    expect(ui.loadingVisible).toBe(false)
  })

  it('a held press on an entry asks, and the tap that ends it opens nothing', async () => {
    vi.useFakeTimers()
    member()
    seedState({ conteudos: [conteudo()] })
    fakeTransport(listAnswers(() => ({ Conteudos: [conteudo()] })))
    const wrapper = mount(ConteudoDisponivelController, { global })
    ui.answers = ['cancel']
    const entry = wrapper.get('.conteudo-open')
    await entry.trigger('pointerdown', { button: 0 })
    vi.advanceTimersByTime(650)
    await entry.trigger('pointerup')
    await entry.trigger('click')
    vi.useRealTimers()
    await vi.waitFor(() => expect(ui.answers).toEqual([]))
    expect(visited).toEqual([])
  })

  it('after a right-click menu is cancelled, Enter on the entry still opens it', async () => {
    member()
    seedState({ conteudos: [conteudo()] })
    fakeTransport(listAnswers(() => ({ Conteudos: [conteudo()] })))
    const wrapper = mount(ConteudoDisponivelController, { global })
    ui.answers = ['cancel']
    const entry = wrapper.get('.conteudo-open')
    await entry.trigger('contextmenu')
    await vi.waitFor(() => expect(ui.answers).toEqual([]))
    // a keyboard activation: the key, then the click it makes
    await entry.trigger('keydown', { key: 'Enter' })
    await entry.trigger('click')
    await vi.waitFor(() => expect(visited).toHaveLength(1))
  })
})

describe('refreshing and updating', () => {
  it('offline the refresh says so; before the connection is known it does nothing', async () => {
    useBridge(fakeBridge())
    seedState({ perfil: perfil(), appOnline: false })
    await carregaAtualizacoes()
    seedState({ appOnline: undefined })
    await carregaAtualizacoes()
    expect(ui.alerts.map((a) => a.title)).toEqual(['CT_SEM_CONEXAO'])
  })

  it.each([
    ['android', 'com.orlenza.tavimo.view'],
    ['ios', 'id1482736590'],
  ] as const)('the update card opens the store page on %s', async (platform, id) => {
    const bridge = useBridge(fakeBridge({ platform }))!
    await atualizaApp()
    expect(bridge.openStorePage).toHaveBeenCalledWith(id)
  })
})
