import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

// The code pop-up is a toolkit alert: a double builds its fields in the page and records its buttons.
const alerts = vi.hoisted(() => {
  interface Options {
    header: string
    inputs: { name: string; value: string; placeholder: string; attributes: Record<string, unknown> }[]
    buttons: { text: string; role?: string; handler?: (data?: Record<string, string>) => unknown }[]
  }
  const opened: { options: Options; element: HTMLElement }[] = []
  const alertController = {
    create: async (options: Options) => {
      const element = document.createElement('div')
      for (const input of options.inputs) {
        const field = document.createElement('input')
        field.name = input.name
        field.value = input.value
        element.append(field)
      }
      const alert = Object.assign(element, {
        present: async () => void document.body.append(element),
        dismiss: async () => void element.remove(),
      })
      opened.push({ options, element })
      return alert
    },
  }
  return { opened, alertController }
})
vi.mock('@/core/ui', async () => ({
  ...(await import('@/test/doubles')).uiModule,
  overlays: async () => ({ alertController: alerts.alertController }),
}))
vi.mock('@ionic/vue', async (original) => ({ ...(await original<object>()), menuController: { swipeGesture: vi.fn(async () => undefined) } }))

import { applyLanguage } from '@/core/i18n'
import { localFactory } from '@/domain/localFactory'
import { PerfilService } from '@/services/PerfilService'
import { resetAppState, appState } from '@/stores/appState'
import { fakeTransport, httpFailure, seedState, ui } from '@/test/doubles'
import { conteudo, perfil } from '@/test/fixtures'
import {
  acessar,
  addConteudoBackEnd,
  adicionaConteudoCodigo,
  adicionaConteudoLista,
  gerarSenhanova,
  installCodeFocusRules,
  REFRESH_AFTER_ADD_MS,
} from '../addConteudoActions'
import { createAddConteudoState } from '../addConteudoState'
import { abrirPopup } from '../signInPane'

const SINGLE = '/conteudo_view/get_single_conteudo'
const ADD = '/conteudo_view/add_conteudo'
const OPEN = '/conteudo_view/get_conteudos_abertos'
const LIST = '/conteudo_view/get_conteudos_disponiveis'

beforeAll(() => applyLanguage('en'))

beforeEach(() => {
  resetAppState()
  alerts.opened.length = 0
  document.body.innerHTML = ''
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const member = () => seedState({ perfil: perfil({ id_perfil: 17 }), appOnline: true })
const lastAlert = () => alerts.opened.at(-1)!
const press = (text: string, data?: Record<string, string>) => lastAlert().options.buttons.find((b) => b.text === text)!.handler!(data)
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('adding by access code', () => {
  it('tests the three fields only for being empty, and sends the parts joined by dashes', async () => {
    member()
    const transport = fakeTransport(() => ({ Conteudos: [] , Mensagem: 'API_CODIGO_NAO_ENCONTRADO' }))
    await adicionaConteudoCodigo(createAddConteudoState())
    expect(lastAlert().options.header).toBe('Type below the community code.')
    expect(lastAlert().options.buttons.map((b) => b.text)).toEqual(['List', 'Cancel', 'Add'])
    expect(lastAlert().options.inputs.map((i) => [i.placeholder, i.attributes.maxlength, i.attributes.inputmode])).toEqual([
      ['999', 3, 'numeric'], ['999', 3, 'numeric'], ['999', 3, 'numeric'],
    ])

    expect(press('Add', { c1: '101', c2: '', c3: '301' })).toBe(false)
    expect(ui.notices).toEqual(['CT_VERIFIQUE_OS_CAMPOS'])
    expect(transport.sent).toEqual([])

    expect(press('Add', { c1: '10', c2: '202', c3: '301' })).toBe(true)
    await settle()
    expect(transport.last(SINGLE)?.body).toMatchObject({ codigo: '10-202-301', perfil_id: 17 })
  })

  it('after a code that matches nothing, shows the message, then the pop-up again with the typed parts and the focus in the third field', async () => {
    vi.useFakeTimers()
    member()
    const transport = fakeTransport(() => ({ Conteudos: [], Mensagem: 'API_CODIGO_NAO_ENCONTRADO' }))
    await adicionaConteudoCodigo(createAddConteudoState())
    press('Add', { c1: '101', c2: '202', c3: '399' })
    await vi.waitFor(() => expect(alerts.opened).toHaveLength(2))
    expect(ui.alerts).toEqual([{ title: 'API_CODIGO_NAO_ENCONTRADO', text: '', values: undefined }])
    expect(lastAlert().options.inputs.map((i) => i.value)).toEqual(['101', '202', '399'])
    vi.advanceTimersByTime(100)
    expect(document.activeElement).toBe(lastAlert().element.querySelectorAll('input')[2])
    expect(transport.paths()).toEqual([SINGLE])
    expect(ui.loadingVisible).toBe(false)
  })

  it('adds a found community at the front with its Disponivel and the placeholder picture, and stores the list', async () => {
    member()
    seedState({ conteudos: [conteudo({ id_conteudo: 1 })] })
    const transport = fakeTransport((path) =>
      path === SINGLE ? { Conteudos: [conteudo({ id_conteudo: 8, link: '', disponivel: 'S' })] } : path === ADD ? { Disponivel: 'N' } : { Notifications: [] },
    )
    await adicionaConteudoCodigo(createAddConteudoState())
    press('Add', { c1: '101', c2: '202', c3: '308' })
    await vi.waitFor(() => expect(transport.paths()).toContain(ADD))
    await settle()
    expect(transport.last(ADD)?.body).toMatchObject({ conteudo: 8, perfil: 17 })
    expect(appState.conteudos.map((c) => [c.id_conteudo, c.disponivel, c.link])).toEqual([[8, 'N', 'img/no-img.svg'], [1, 'S', conteudo().link]])
    expect(localFactory.read('Conteudos')?.map((c) => c.id_conteudo)).toEqual([8, 1])
    expect(ui.loadingVisible).toBe(false)
  })

  it('a community already in the list is not sent again', async () => {
    member()
    seedState({ conteudos: [conteudo({ id_conteudo: '3' as never })] })
    const transport = fakeTransport(() => ({ Conteudos: [conteudo({ id_conteudo: 3 })] }))
    await adicionaConteudoCodigo(createAddConteudoState())
    press('Add', { c1: '101', c2: '202', c3: '303' })
    await vi.waitFor(() => expect(ui.alerts).toHaveLength(1))
    expect(ui.alerts[0]!.title).toBe('CT_ESTA_NA_LISTA')
    expect(transport.paths()).toEqual([SINGLE])
  })

  it('a look-up without an answer hides the overlay and says so', async () => {
    member()
    fakeTransport(() => httpFailure(0))
    await adicionaConteudoCodigo(createAddConteudoState())
    press('Add', { c1: '101', c2: '202', c3: '303' })
    await vi.waitFor(() => expect(ui.alerts).toHaveLength(1))
    expect(ui.alerts[0]).toMatchObject({ title: 'CT_TITLE_ATENCAO', text: 'CT_ERRO_RESPOSTA_SERVIDOR' })
    expect(ui.loadingVisible).toBe(false)
  })

  it('offline or without a member opens nothing', async () => {
    seedState({ appOnline: false })
    await adicionaConteudoCodigo(createAddConteudoState())
    seedState({ appOnline: true })
    await adicionaConteudoCodigo(createAddConteudoState())
    expect(alerts.opened).toEqual([])
    expect(ui.alerts).toEqual([{ title: 'CT_TITLE_ATENCAO', text: 'CT_ERRO_CONEXAO_SERVIDOR', values: undefined }])
  })
})

describe('a community that must first admit the member', () => {
  // The backend's `Disponivel` for the new membership, and whether the member is told it waits.
  it.each([
    ['by code', 'N', true],
    ['by code', 'S', false],
    ['from the public list', 'N', true],
    ['from the public list', 'S', false],
  ])('added %s with Disponivel %s: a short notice says the request waits (%s)', async (way, disponivel, told) => {
    member()
    const transport = fakeTransport((path) =>
      path === SINGLE ? { Conteudos: [conteudo({ id_conteudo: 8 })] } : path === ADD ? { Disponivel: disponivel } : { Notifications: [] },
    )
    const state = createAddConteudoState()
    if (way === 'by code') {
      await adicionaConteudoCodigo(state)
      press('Add', { c1: '101', c2: '202', c3: '303' })
      await vi.waitFor(() => expect(transport.paths()).toContain('/notifications/get_notifications'))
      await settle()
    } else {
      await addConteudoBackEnd(state, conteudo({ id_conteudo: 8 }))
    }
    expect(appState.conteudos.map((c) => c.disponivel)).toEqual([disponivel])
    expect(ui.notices).toEqual(told ? ['VW_AGUARDANDO_ADMISSAO'] : [])
  })

  it('a failed addition says nothing of waiting', async () => {
    member()
    const transport = fakeTransport((path) => (path === ADD ? httpFailure(500) : { Conteudos: [conteudo({ id_conteudo: 8 })] }))
    await adicionaConteudoCodigo(createAddConteudoState())
    press('Add', { c1: '101', c2: '202', c3: '303' })
    await vi.waitFor(() => expect(transport.paths()).toContain(ADD))
    await settle()
    await addConteudoBackEnd(createAddConteudoState(), conteudo({ id_conteudo: 9 }))
    expect(ui.notices).toEqual([])
  })
})

describe('the focus rules of the code fields', () => {
  const fields = (values: string[]) => {
    const inputs = values.map((value) => Object.assign(document.createElement('input'), { value }))
    document.body.append(...inputs)
    return inputs
  }
  const key = (field: HTMLInputElement, name: string) => {
    field.setSelectionRange(field.value.length, field.value.length)
    field.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }))
  }

  it('a digit typed into a full field goes on to the next; Backspace in an empty field goes back', () => {
    const [first, second, third] = fields(['', '', ''])
    installCodeFocusRules([first!, second!, third!], false)
    expect(document.activeElement).toBe(first)
    first!.value = '101'
    key(first!, '4')
    expect(document.activeElement).toBe(second)
    second!.value = '202'
    key(second!, '3')
    expect(document.activeElement).toBe(third)
    key(third!, 'Backspace')
    expect(document.activeElement).toBe(second)
    second!.value = ''
    key(second!, 'Backspace')
    expect(document.activeElement).toBe(first)
    key(first!, 'Backspace')
    expect(document.activeElement).toBe(first)
  })

  it('on an old Android, a field emptied by editing hands the focus back', () => {
    const [first, second, third] = fields(['101', '202', '3'])
    installCodeFocusRules([first!, second!, third!], true)
    expect(document.activeElement).toBe(third)
    third!.value = ''
    third!.dispatchEvent(new Event('input'))
    expect(document.activeElement).toBe(second)
  })
})

describe('adding from the public list', () => {
  it('opens the list with the backend answer, in the order received', async () => {
    member()
    fakeTransport(() => [conteudo({ id_conteudo: 9 }), conteudo({ id_conteudo: 7 })] as never)
    const state = createAddConteudoState()
    await adicionaConteudoLista(state)
    expect(state.publicListOpen).toBe(true)
    expect(state.publicList.map((c) => c.id_conteudo)).toEqual([9, 7])
    expect(ui.loadingVisible).toBe(false)
  })

  it('a second tap while the first addition is under way adds nothing; the list is fetched again 1000 ms later', async () => {
    vi.useFakeTimers()
    member()
    let answer: (value: { Disponivel: string }) => void = () => undefined
    const transport = fakeTransport((path) => (path === ADD ? new Promise<{ Disponivel: string }>((resolve) => { answer = resolve }) : { Notifications: [] }))
    const refresh = vi.fn()
    const state = createAddConteudoState(refresh)
    const tapped = conteudo({ id_conteudo: 9 })
    const first = addConteudoBackEnd(state, tapped)
    const second = addConteudoBackEnd(state, tapped)
    await vi.waitFor(() => expect(transport.paths()).toEqual([ADD]))
    answer({ Disponivel: 'S' })
    await Promise.all([first, second])
    expect(appState.conteudos.map((c) => c.id_conteudo)).toEqual([9])
    expect(refresh).not.toHaveBeenCalled()
    vi.advanceTimersByTime(REFRESH_AFTER_ADD_MS)
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(state.underWay).toBeNull()
    expect(transport.paths().filter((path) => path === ADD)).toHaveLength(1)
  })

  it('a failed addition leaves the list as it was and hides the overlay', async () => {
    member()
    seedState({ conteudos: [conteudo({ id_conteudo: 1 })] })
    fakeTransport(() => httpFailure(500))
    await addConteudoBackEnd(createAddConteudoState(), conteudo({ id_conteudo: 9 }))
    expect(appState.conteudos.map((c) => c.id_conteudo)).toEqual([1])
    expect(ui.loadingVisible).toBe(false)
  })

  it('sends nothing for a visitor', async () => {
    seedState({ appOnline: true })
    const transport = fakeTransport()
    await adicionaConteudoLista(createAddConteudoState())
    expect(transport.paths()).not.toContain(OPEN)
  })
})

describe('signing in', () => {
  it('starts with the e-mail of the last sign-in on this device, also after signing out', async () => {
    seedState({ appOnline: true })
    localFactory.set('Perfil', perfil())
    localFactory.set('EmailLogin', 'ana@example.com')
    PerfilService.logout()
    const state = createAddConteudoState()
    await abrirPopup(state)
    expect(state).toMatchObject({ signInOpen: true, pane: 'form', login: { email: 'ana@example.com', senha: '' }, novaSenha: { email: 'ana@example.com' } })
  })

  it('offline sends nothing and shows nothing', async () => {
    seedState({ appOnline: false })
    const transport = fakeTransport()
    const state = createAddConteudoState()
    Object.assign(state.login, { email: 'ana@example.com', senha: '1234' })
    await acessar(state)
    expect(transport.sent).toEqual([])
    expect([ui.alerts, ui.notices, ui.loadingVisible]).toEqual([[], [], false])
  })

  it.each([
    ['an empty password', 'ana@example.com', ''],
    ['a broken e-mail', 'ana@', '1234'],
    ['an e-mail over 50 characters', `${'a'.repeat(45)}@example.com`, '1234'],
  ])('refuses %s with a short notice', async (_case, email, senha) => {
    seedState({ appOnline: true })
    const transport = fakeTransport()
    const state = createAddConteudoState()
    Object.assign(state.login, { email, senha })
    await acessar(state)
    expect(ui.notices).toEqual(['CT_VERIFIQUE_OS_CAMPOS'])
    expect(transport.sent).toEqual([])
  })

  it('a member let in: session, EmailLogin, pop-up closed, then token, list and notifications in turn', async () => {
    seedState({ appOnline: true })
    const transport = fakeTransport((path) => {
      if (path === '/perfil/autenticar') return { Continua: true, Perfil: perfil({ id_perfil: 17, email: 'ana@example.com' }) }
      if (path === LIST) return { Conteudos: [conteudo({ id_conteudo: 2 })], AtualizaApp: false }
      return { Notifications: [] }
    })
    const state = createAddConteudoState()
    Object.assign(state, { signInOpen: true })
    Object.assign(state.login, { email: ' ana@example.com ', senha: '1234' })
    await acessar(state)
    expect(transport.paths()).toEqual(['/perfil/autenticar', '/perfil/update_token', LIST, '/notifications/get_notifications'])
    expect(transport.sent[0]!.body).toMatchObject({ email: 'ana@example.com', senha: '1234' })
    expect(transport.paths()).toContain(LIST)
    expect(appState.perfil).toBe(17)
    expect(localFactory.read('EmailLogin')).toBe('ana@example.com')
    expect(state).toMatchObject({ signInOpen: false, login: { email: '', senha: '' } })
    expect(appState.conteudos.map((c) => c.id_conteudo)).toEqual([2])
    expect(ui.loadingVisible).toBe(false)
  })

  it.each([
    ['refused', () => ({ Continua: false, Mensagem: 'API_PERFIL_NAO_ENCONTRADO' }), 'API_PERFIL_NAO_ENCONTRADO'],
    ['not answered', () => httpFailure(0), 'CT_ERRO_RESPOSTA_SERVIDOR'],
  ])('a sign-in %s says why and keeps the pop-up open', async (_case, answer, shown) => {
    seedState({ appOnline: true })
    fakeTransport(answer)
    const state = createAddConteudoState()
    Object.assign(state, { signInOpen: true })
    Object.assign(state.login, { email: 'ana@example.com', senha: '9999' })
    await acessar(state)
    expect(ui.notices).toEqual([shown])
    expect(state.signInOpen).toBe(true)
    expect(appState.perfil).toBeUndefined()
    expect(ui.loadingVisible).toBe(false)
  })
})

describe('a new password', () => {
  it('is busy while it is asked for, then shows the message and goes back to the sign-in pane', async () => {
    seedState({ appOnline: true })
    let busyWhileAsked = false
    const state = createAddConteudoState()
    fakeTransport(() => {
      busyWhileAsked = state.busy
      return { Mensagem: 'API_EMAIL_NOVA_SENHA_ENVIADO' }
    })
    Object.assign(state, { pane: 'senha' })
    state.novaSenha.email = 'ana@example.com'
    await gerarSenhanova(state)
    expect(busyWhileAsked).toBe(true)
    expect(ui.notices).toEqual(['API_EMAIL_NOVA_SENHA_ENVIADO'])
    expect(state).toMatchObject({ busy: false, pane: 'form' })
  })

  it('without an answer stays on its pane; offline it sends nothing', async () => {
    seedState({ appOnline: true })
    fakeTransport(() => httpFailure(0))
    const state = createAddConteudoState()
    Object.assign(state, { pane: 'senha' })
    state.novaSenha.email = 'ana@example.com'
    await gerarSenhanova(state)
    expect(ui.notices).toEqual(['CT_ERRO_RESPOSTA_SERVIDOR'])
    expect(state).toMatchObject({ busy: false, pane: 'senha' })
    seedState({ appOnline: false })
    await gerarSenhanova(state)
    expect(ui.notices.at(-1)).toBe('CT_ERRO_CONEXAO_SERVIDOR')
  })
})
