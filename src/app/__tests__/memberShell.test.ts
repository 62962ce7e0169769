// The page's module script is never run here: the test window takes it as loaded, quietly.
// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
// The page's copy of a member's home screen: when it is drawn, what it shows, that it is the
// screen's own markup, and when it goes.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import { applyLanguage, i18n } from '@/core/i18n'
import { setNavigator } from '@/core/navigator'
import { appState, resetAppState } from '@/stores/appState'
import { fakeTransport, listAnswers, seedState } from '@/test/doubles'
import { conteudo, perfil } from '@/test/fixtures'
import en from '@/lang/en.json'
import pt from '@/lang/pt.json'
import ConteudoDisponivelController from '@/screens/conteudo/ConteudoDisponivelController.vue'
import { pageStart, type VisitorShell } from '@/core/startRequest'
import { BELL_ICON } from '@/components/frame/bellIcon'
import { drawMemberShell, whenMemberListShown, type MemberShellSetup, type MemberShellTexts } from '../memberShell'
import { dismissPageShell, PAGE_SHELL_ID } from '../pageShell'

vi.mock('vue-router', async (original) => ({ ...(await original<object>()), useRouter: () => ({ push: vi.fn() }) }))
vi.mock('@/core/firstScreen', () => ({ whenFirstScreenShown: () => Promise.resolve(), firstScreenShown: () => true }))
setNavigator({ show: () => undefined, go: () => undefined, currentUrl: () => '/inicial/conteudo-disponivel' })

const PROFILE_KEY = 'test.Perfil'
const LIST_KEY = 'test.Conteudos'
const ICON = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M21 3v5h-5"/></svg>'

const textsOf = (catalogue: Record<string, string>): MemberShellTexts => ({
  title: catalogue.VW_CONTEUDO_DISPONIVEL!,
  refresh: catalogue.VW_ATUALIZAR ?? pt.VW_ATUALIZAR,
  creator: catalogue.VW_CRIADOR!,
  mine: catalogue.VW_MEU_CONTEUDO!,
  add: catalogue.VW_ADICIONAR_CONTEUDO!,
  types: { 1: catalogue.VW_CONTEUDO_TP_TREINAMENTO!, 2: catalogue.VW_CONTEUDO_TP_CURSO!, 3: catalogue.VW_CONTEUDO_TP_TUTORIAL!, 4: catalogue.VW_CONTEUDO_TP_FEED! },
})

const setup = (scopes: MemberShellSetup['scopes'] = { list: 'aaaa1111', refresh: 'bbbb2222', add: 'cccc3333' }): MemberShellSetup => ({
  shellId: PAGE_SHELL_ID,
  texts: { pt: textsOf(pt), en: textsOf(en) },
  scopes,
  spinner: 'data:image/svg+xml,spinner',
  icons: { able: 'data:image/svg+xml,able', disable: 'data:image/svg+xml,disable', star: 'data:image/svg+xml,star', info: 'data:image/svg+xml,info', add: 'data:image/svg+xml,add' },
  refreshIcon: ICON,
  bell: BELL_ICON,
  squareFrom: 3,
  listKey: LIST_KEY,
})

// The page's start script decides the copy's language, look and member, and sends the list request.
const REQUEST_KEY = 'test.StartRequest'
const HOME = '/inicial/conteudo-disponivel'
const SHELL: VisitorShell = { profileKey: PROFILE_KEY, languages: ['pt', 'en'], paths: [HOME] }

const answered = (body: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify(body), { status }))

/** The page as it is when its start script runs: the copy's element, and the member's stored profile. */
function page(member: unknown = 17) {
  document.documentElement.className = ''
  document.body.innerHTML = `<div id="${PAGE_SHELL_ID}" aria-hidden="true" inert></div>`
  localStorage.setItem(PROFILE_KEY, JSON.stringify({ id_perfil: member, nome: 'Ana' }))
}

async function draw(response: Promise<Response>, body = JSON.stringify({ perfil: 17, pushView: 'orlenzaview' }), scopes?: MemberShellSetup['scopes']) {
  history.replaceState(null, '', HOME)
  localStorage.setItem(REQUEST_KEY, JSON.stringify({ url: `${location.origin}/list`, body }))
  vi.stubGlobal('fetch', () => response)
  pageStart({ entry: "/assets/index.js", imports: [] }, {}, REQUEST_KEY, {}, [], SHELL, (request) => drawMemberShell(request, setup(scopes)))
  vi.unstubAllGlobals()
  delete window.__startRequest
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 0))
  return document.querySelector('.shell-member')
}

const language = vi.spyOn(navigator, 'language', 'get')
const agent = vi.spyOn(navigator, 'userAgent', 'get')
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1'

beforeEach(() => {
  localStorage.clear()
  language.mockReturnValue('en-US')
  agent.mockReturnValue(ANDROID)
  for (const key of Object.keys(document.documentElement.dataset)) delete document.documentElement.dataset[key]
  document.documentElement.removeAttribute('data-shell-member')
})

describe('the copy of a member home screen', () => {
  it("draws the member's list from the answer: texts as text, the type, the date, the creator or own mark", async () => {
    page()
    const copy = await draw(
      answered({
        Conteudos: [
          conteudo({ titulo: '<img src=x onerror=alert(1)>Vendas', disponivel: 'N', conteudo_categoria_id_conteudo_categoria: 2, data_cadastro: '2026-09-24 10:30:00', nome_criador: '<b>Carla</b>' }),
          conteudo({ id_conteudo: 2, titulo: 'Minha', conteudo_categoria_id_conteudo_categoria: '4', meu_conteudo: 'S' }),
        ],
      }),
    )
    expect(copy).not.toBeNull()
    const rows = [...copy!.querySelectorAll('.conteudo')]
    expect(rows.map((row) => row.querySelector('.conteudo-line')!.textContent)).toEqual(['Course - 24/09/2026', 'Feed - 03/03/2025'])
    expect(rows.map((row) => row.querySelector('.conteudo-title')!.textContent)).toEqual(['<img src=x onerror=alert(1)>Vendas', 'Minha'])
    expect(rows.map((row) => row.querySelector('.conteudo-creator')!.textContent)).toEqual(['Creator: <b>Carla</b>', 'Your community'])
    expect(copy!.querySelectorAll('.conteudo-title img, .conteudo-creator b')).toHaveLength(0)
    expect(rows.map((row) => row.querySelector('.availability')!.getAttribute('src'))).toEqual(['data:image/svg+xml,disable', 'data:image/svg+xml,able'])
    expect(copy!.querySelector('.shell-title')!.textContent).toBe('Your communities')
    // Two communities: the wide add button with its text.
    expect(copy!.querySelector('.add-conteudo button')!.className).toBe('add-wide')
    expect(document.documentElement.dataset).toMatchObject({ shell: 'en', shellMode: 'md' })
    expect(document.documentElement.hasAttribute('data-shell-member')).toBe(true)
    expect(document.documentElement.classList.contains('md')).toBe(true)
  })

  it("marks the root with the toolkit's iOS look on an iPhone", async () => {
    agent.mockReturnValue(IPHONE)
    page()
    await draw(answered({ Conteudos: [conteudo()] }))
    expect([document.documentElement.dataset.shellMode, document.documentElement.className]).toEqual(['ios', 'ios'])
  })

  it.each([
    ['fr-FR', 'pt', pt.VW_CONTEUDO_DISPONIVEL],
    ['pt-BR', 'pt', pt.VW_CONTEUDO_DISPONIVEL],
  ])('in a browser set to %s it speaks %s', async (browser, shown, title) => {
    language.mockReturnValue(browser)
    page()
    const copy = await draw(answered({ Conteudos: [conteudo()] }))
    expect([copy!.getAttribute('lang'), copy!.querySelector('.shell-title')!.textContent]).toEqual([shown, title])
  })

  it.each([
    ['the answer is a failure', () => answered({ erro: 'SESSAO_INVALIDA' }, 401), 17],
    ['the request failed', () => Promise.reject(new TypeError('network')), 17],
    ['the list is empty', () => answered({ Conteudos: [] }), 17],
    ['the list is no list', () => answered({ Conteudos: { 0: conteudo() } }), 17],
    ['an entry is no record', () => answered({ Conteudos: [conteudo(), 'x'] }), 17],
    ['the answer is no JSON', () => Promise.resolve(new Response('<html>', { status: 200 })), 17],
    ['the stored profile is another member', () => answered({ Conteudos: [conteudo()] }), 18],
    ['there is no stored member', () => answered({ Conteudos: [conteudo()] }), null],
  ])('draws nothing when %s', async (_case, response, member) => {
    page(member)
    expect(await draw(response())).toBeNull()
    // Without a member the page shows the visitor's copy instead: nothing marks the member's.
    expect(document.documentElement.hasAttribute('data-shell-member')).toBe(false)
    if (member !== null) expect(document.documentElement.dataset).not.toHaveProperty('shell')
  })

  it('draws nothing once the app has taken the copy away', async () => {
    page()
    let answer!: (response: Response) => void
    drawMemberShell(
      { body: JSON.stringify({ perfil: 17 }), response: new Promise((resolve) => (answer = resolve)), copy: { language: 'en', mode: 'md', member: '17' } },
      setup(),
    )
    dismissPageShell()
    answer(new Response(JSON.stringify({ Conteudos: [conteudo()] })))
    await flushPromises()
    expect(document.querySelector('.shell-member')).toBeNull()
  })

  it('takes no taps and nothing in it can be reached by keyboard', async () => {
    page()
    const copy = await draw(answered({ Conteudos: [conteudo(), conteudo(), conteudo()] }))
    const shell = document.getElementById(PAGE_SHELL_ID)!
    expect([shell.getAttribute('aria-hidden'), shell.hasAttribute('inert')]).toEqual(['true', true])
    expect([...copy!.querySelectorAll('button')].every((button) => button.getAttribute('tabindex') === '-1')).toBe(true)
    // Three communities: the square add button.
    expect(copy!.querySelector('.add-conteudo button')!.className).toBe('add-square')
  })

  it("goes with the page's copy, and leaves the toolkit's look mark only where the toolkit chose the same", async () => {
    page()
    await draw(answered({ Conteudos: [conteudo()] }))
    document.documentElement.setAttribute('mode', 'ios')
    dismissPageShell()
    expect(document.getElementById(PAGE_SHELL_ID)).toBeNull()
    expect(document.documentElement.classList.contains('md')).toBe(false)
    expect(document.documentElement.dataset).toEqual({})
    document.documentElement.removeAttribute('mode')
  })
})

describe("the copy drawn from the member's list as stored at their last visit", () => {
  const A = conteudo({ id_conteudo: 1, titulo: 'Vendas' })
  const B = conteudo({ id_conteudo: 2, titulo: 'Segurança' })
  const titles = () => [...document.querySelectorAll('.shell-member .conteudo-title')].map((title) => title.textContent)

  /** Starts the page with the list stored and the answer held until `answer` is called. */
  function start(stored: string | null) {
    page()
    if (stored !== null) localStorage.setItem(LIST_KEY, stored)
    let answer!: (response: Promise<Response>) => void
    const drawn = draw(new Promise<Response>((resolve, reject) => (answer = (response) => void response.then(resolve, reject))))
    return {
      drawn,
      answer: async (response: Promise<Response>) => {
        answer(response)
        await flushPromises()
      },
    }
  }

  it('shows it before the answer, and keeps the very same copy when the answer shows the same', async () => {
    const { drawn, answer } = start(JSON.stringify([A, B]))
    const copy = await drawn
    expect(titles()).toEqual(['Vendas', 'Segurança'])
    expect(document.documentElement.dataset).toMatchObject({ shell: 'en', shellMode: 'md' })
    await answer(answered({ Conteudos: [A, B] }))
    expect(document.querySelector('.shell-member')).toBe(copy)
  })

  it("shows the answer's list in its place when the answer differs", async () => {
    const { drawn, answer } = start(JSON.stringify([A, B]))
    await drawn
    await answer(answered({ Conteudos: [B, conteudo({ id_conteudo: 3, titulo: 'Nova' })] }))
    expect(titles()).toEqual(['Segurança', 'Nova'])
    expect(document.querySelectorAll('.shell-member')).toHaveLength(1)
  })

  it.each([
    ['the answer is a failure', () => answered({ erro: 'SESSAO_INVALIDA' }, 401)],
    ['the request failed', () => Promise.reject(new TypeError('network'))],
    ['the list is now empty', () => answered({ Conteudos: [] })],
    ['the answer is no JSON', () => Promise.resolve(new Response('<html>', { status: 200 }))],
  ])('takes it away when %s, leaving the page for the app', async (_case, response) => {
    const { drawn, answer } = start(JSON.stringify([A]))
    expect(await drawn).not.toBeNull()
    await answer(response())
    expect(document.querySelector('.shell-member')).toBeNull()
    expect(document.getElementById(PAGE_SHELL_ID)).not.toBeNull()
    expect(document.documentElement.dataset).toEqual({})
    expect(document.documentElement.classList.contains('md')).toBe(false)
  })

  it.each([
    ['an empty list', '[]'],
    ['a damaged value', '[{"id_conteudo":'],
    ['no list', JSON.stringify({ 0: A })],
    ['an entry that is no record', JSON.stringify([A, 7])],
  ])('waits for the answer with %s stored', async (_case, stored) => {
    const { drawn, answer } = start(stored)
    expect(await drawn).toBeNull()
    await answer(answered({ Conteudos: [B] }))
    expect(titles()).toEqual(['Segurança'])
  })

  it('is drawn once the page is read, unless the answer came first', async () => {
    const reading = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading')
    const first = start(JSON.stringify([A]))
    expect(await first.drawn).toBeNull()
    reading.mockReturnValue('interactive')
    document.dispatchEvent(new Event('DOMContentLoaded'))
    expect(titles()).toEqual(['Vendas'])

    reading.mockReturnValue('loading')
    const second = start(JSON.stringify([A]))
    await second.drawn
    await second.answer(answered({ Conteudos: [B] }))
    reading.mockReturnValue('interactive')
    document.dispatchEvent(new Event('DOMContentLoaded'))
    expect(titles()).toEqual(['Segurança'])
    reading.mockRestore()
  })
})

describe("the copy is the screen's own markup", () => {
  beforeAll(() => applyLanguage('en'))
  beforeEach(() => resetAppState())

  const structure = (root: Element): unknown[] =>
    [...root.childNodes].flatMap((node): unknown[] => {
      if (node.nodeType === Node.TEXT_NODE) return node.textContent!.trim() === '' ? [] : [node.textContent!.trim()]
      if (!(node instanceof Element)) return []
      const attributes = [...node.attributes]
        .map((attribute) => attribute.name)
        .filter((name) => name.startsWith('data-v-') || name === 'class')
        .sort()
      const classes = [...node.classList].filter((name) => name !== 'no-img-loading').sort()
      // The test build writes the app's icons into its templates as data: addresses, so which icon
      // is drawn is checked above; here, that there is one.
      const icon = node.tagName === 'IMG' && !node.classList.contains('conteudo-picture') ? 'icon' : undefined
      // The refresh icon comes from its own file in both.
      const children = node.classList.contains('atualizar-icon') ? [] : structure(node)
      return [{ tag: node.tagName.toLowerCase(), attributes, classes, icon, children }]
    })

  it.each([2, 3])('with %i communities, element for element, with the same classes, style scopes and texts', async (count) => {
    const list = [
      conteudo({ id_conteudo: 1, disponivel: 'N', meu_conteudo: 'N' }),
      conteudo({ id_conteudo: 2, meu_conteudo: 'S', conteudo_categoria_id_conteudo_categoria: 3 }),
      conteudo({ id_conteudo: 3, meu_conteudo: 'X' as 'N', data_cadastro: 'soon' }),
    ].slice(0, count)
    seedState({ perfil: perfil({ id_perfil: 17 }), appOnline: true, conteudos: list })
    fakeTransport(listAnswers(() => ({ Conteudos: appState.conteudos, AtualizaApp: false })))
    const wrapper = mount(ConteudoDisponivelController, {
      global: { plugins: [IonicVue, i18n], stubs: { ScreenPage: { template: '<div><slot /></div>' } } },
    })
    await flushPromises()
    const screen = wrapper.get('.list-frame').element
    const scopeOf = (selector: string) => [...screen.querySelector(selector)!.attributes].find((a) => a.name.startsWith('data-v-'))!.name.slice(7)
    const scopes = { list: scopeOf('.conteudo-open'), refresh: scopeOf('.atualizar-button'), add: scopeOf('.add-conteudo button') }
    const app = structure(screen)
    wrapper.unmount()

    page()
    const copy = await draw(answered({ Conteudos: list }), undefined, scopes)
    expect(structure(copy!.querySelector('.list-frame')!.parentElement!)).toEqual([{ tag: 'div', attributes: expect.any(Array), classes: ['list-frame'], icon: undefined, children: expect.any(Array) }])
    expect(structure(copy!.querySelector('.list-frame')!)).toEqual(app)
  })
})

describe('the copy gives way', () => {
  // The toolkit set up as the app sets it up, so that a pop-up put on the page draws.
  beforeAll(() => void createApp({}).use(IonicVue))
  afterEach(() => vi.useRealTimers())

  /** The app's home screen beneath the copy, as the toolkit lays it out. */
  function appScreen(html: string) {
    document.body.insertAdjacentHTML('beforeend', `<ion-content><div class="list-frame">${html}</div></ion-content>`)
    for (const element of document.querySelectorAll<HTMLElement>('ion-content *')) {
      element.getClientRects = () => (element.style.display === 'none' ? [] : [new DOMRect(0, 0, 10, 10)]) as unknown as DOMRectList
    }
  }

  async function outcome(act: () => void, wait = 100) {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'performance', 'setTimeout'] })
    history.replaceState(null, '', '/inicial/conteudo-disponivel')
    let done = false
    void whenMemberListShown(['/inicial/conteudo-disponivel'], 10000).then(() => (done = true))
    act()
    await vi.advanceTimersByTimeAsync(wait)
    return done
  }

  beforeEach(() => (document.body.innerHTML = ''))

  it.each([
    ['goes once the list is drawn with its refresh icon', () => appScreen('<span class="atualizar-icon"><svg></svg></span><ul class="conteudos"><li class="conteudo"></li></ul>'), 100, true],
    ['stays while the list is drawn and its icon still loading', () => appScreen('<span class="atualizar-icon"></span><ul class="conteudos"><li class="conteudo"></li></ul>'), 100, false],
    ['goes when the list is drawn and its icon never comes', () => appScreen('<span class="atualizar-icon"></span><ul class="conteudos"><li class="conteudo"></li></ul>'), 700, true],
    ['goes once the empty text shows', () => appScreen('<p class="empty-text"></p>'), 100, true],
    ['stays while the empty text is there but hidden, waiting for the list', () => appScreen('<p class="empty-text" style="display: none"></p>'), 100, false],
    ['stays while nothing is drawn yet', () => appScreen(''), 100, false],
    ['goes when a pop-up opens', () => document.body.insertAdjacentHTML('beforeend', '<ion-action-sheet></ion-action-sheet>'), 100, true],
    ['goes when the app leaves the home screen', () => history.replaceState(null, '', '/modulo'), 100, true],
    ['goes when nothing happens for ten seconds', () => undefined, 10100, true],
  ])('%s', async (_case, act, wait, gone) => {
    expect(await outcome(act, wait)).toBe(gone)
  })
})
