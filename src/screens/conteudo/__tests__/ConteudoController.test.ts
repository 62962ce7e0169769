import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { applyLanguage, i18n } from '@/core/i18n'
import { localFactory } from '@/domain/localFactory'
import { setNavigator } from '@/core/navigator'
import { appState } from '@/stores/appState'
import { conteudo, perfil } from '@/test/fixtures'
import { fakeTransport, httpFailure, seedState, ui } from '@/test/doubles'
import { expectWarnings } from '@/test/warnings'
import type { CampoConteudo, Conteudo } from '@/domain'
import ConteudoController from '../ConteudoController.vue'

const FORM = '/conteudo_adicional/get_formulario_conteudo_campos'
const SAVE = '/conteudo_adicional/salvar_campos_preenchidos_formulario_conteudo'

const pedidos = (overrides: Partial<Conteudo> = {}) =>
  conteudo({ id_conteudo: 4, titulo: 'Tutorial do Sistema de Pedidos', codigo: '101-202-304', conteudo_categoria_id_conteudo_categoria: 3, formulario_conteudo: 'P', ...overrides })

function campos(): CampoConteudo[] {
  return [
    { id_conteudo_formulario_campo: 11, campo: 'Em qual filial você trabalha?', tipo: 'text', option: [], valor: '', dados_escolhidos: '' },
    {
      id_conteudo_formulario_campo: 12,
      campo: 'Qual é o seu cargo?',
      tipo: 'select',
      option: [
        { id_conteudo_formulario_campo_options: 21, option_campo: 'Vendedor(a)' },
        { id_conteudo_formulario_campo_options: 22, option_campo: 'Gerente' },
      ],
      valor: '',
      dados_escolhidos: '',
    },
  ]
}

let visited: string[]
let transport: ReturnType<typeof fakeTransport>
let formAnswer: () => unknown
let saveAnswer: () => unknown

beforeAll(() => applyLanguage('en'))

beforeEach(() => {
  visited = []
  setNavigator({ show: () => undefined, go: (url) => visited.push(url), currentUrl: () => '/conteudo' })
  formAnswer = () => ({ Campos: campos() })
  saveAnswer = () => [
    { id_conteudo_formulario_campo: 11, dados_escolhidos: 501, id_conteudo_formulario_campo_resposta: 501, valor: 'Campinas' },
    { id_conteudo_formulario_campo: 12, dados_escolhidos: 502, id_conteudo_formulario_campo_resposta: 502, valor: '22' },
  ]
  transport = fakeTransport((path) => (path === FORM ? formAnswer() : path === SAVE ? saveAnswer() : {}) as never)
  seedState({ perfil: perfil(), appOnline: true })
})

afterEach(() => {
  transport.restore()
  delete appState.deletarConteudo
})

/** Opens the screen the way the list does: the community and its position handed over first. */
async function open(shown: Conteudo | undefined, index = 0, list: Conteudo[] = shown ? [shown] : []) {
  seedState({ conteudos: list })
  if (shown) {
    localFactory.set('ConteudoAcessado', shown)
    localFactory.set('ConteudoIndexSelecionado', index)
  }
  const wrapper = mount(ConteudoController, {
    global: { plugins: [i18n], directives: { 'no-img': {}, 'svg-loader': {} }, stubs: { IonBackButton: true } },
  })
  await flushPromises()
  return wrapper
}

type Screen = Awaited<ReturnType<typeof open>>

async function type(wrapper: Screen, text: string) {
  const input = wrapper.get('ion-input').element as HTMLElement & { value: string }
  input.value = text
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }))
  await flushPromises()
}

async function choose(wrapper: Screen, key: string) {
  wrapper.get('ion-select').element.dispatchEvent(new CustomEvent('ionChange', { detail: { value: key } }))
  await flushPromises()
}

async function save(wrapper: Screen) {
  await wrapper.get('form').trigger('submit')
  await flushPromises()
}

describe('community screen: details', () => {
  it('shows an unadmitted community without a form and asks for none', async () => {
    const wrapper = await open(pedidos({ disponivel: 'N', titulo: 'Curso de Segurança do Trabalho', codigo: '101-202-303' }))
    expect(wrapper.get('h1').text()).toBe('Curso de Segurança do Trabalho')
    expect(wrapper.get('.codigo').text()).toBe('(101-202-303)')
    expect(wrapper.find('form').exists()).toBe(false)
    expect(transport.paths()).not.toContain(FORM)
  })

  it.each([
    ['waits for the creator to admit the member', 'N', "Your request to join is waiting for the community creator's approval."],
    ['has admitted the member', 'S', undefined],
  ] as const)('says so when the community %s', async (_case, disponivel, notice) => {
    const wrapper = await open(pedidos({ disponivel }))
    expect(wrapper.find('[role="status"]').exists() ? wrapper.get('[role="status"]').text() : undefined).toBe(notice)
  })

  it('shows titles and descriptions holding markup as their characters', async () => {
    const titulo = '<img src=x onerror="alert(1)">Curso'
    const wrapper = await open(pedidos({ disponivel: 'N', titulo, descricao: '<b>negrito</b>' }))
    expect(wrapper.get('h1').text()).toBe(titulo)
    expect(wrapper.get('h1').find('img').exists()).toBe(false)
    expect(wrapper.get('.descricao').text()).toBe('<b>negrito</b>')
  })

  it('titles the screen with the content type and marks the member\'s own community', async () => {
    const wrapper = await open(pedidos({ disponivel: 'N', meu_conteudo: 'S' }))
    expect(wrapper.get('ion-title').text()).toBe('Tutorial')
    expect(wrapper.get('.meu-conteudo').text()).toBe('Your community')
  })

  it('shows what a record missing most fields has', async () => {
    const wrapper = await open({ id_conteudo: 9 } as Conteudo)
    expect(wrapper.find('h1').exists()).toBe(true)
    expect(wrapper.find('.codigo').exists()).toBe(false)
    expect(transport.paths()).not.toContain(FORM)
  })

  it('goes to the community list when no community was handed over', async () => {
    await open(undefined)
    expect(visited).toEqual(['/inicial/conteudo-disponivel'])
  })

  it.each([
    ['a failed request', () => httpFailure(500), []],
    ['an answer without fields', () => ({ Mensagem: 'API_ERRO' }), ['[conteudo_adicional] /conteudo_adicional/get_formulario_conteudo_campos: answer without the list Campos']],
  ])('shows no form after %s, and says nothing', async (_case, answer, warnings) => {
    // Said nothing to the member; the log has it.
    expectWarnings('[conteudo] entry form not loaded', ...warnings)
    formAnswer = answer
    const wrapper = await open(pedidos())
    expect(transport.last(FORM)?.body).toMatchObject({ id_conteudo: 4, perfil: 1 })
    expect(wrapper.find('form').exists()).toBe(false)
    expect(wrapper.find('ion-spinner').exists()).toBe(false)
    expect(ui.alerts).toEqual([])
  })
})

describe('community screen: entry form', () => {
  it('offers a text field of at most 45 characters with its placeholder, and a select field starting on the prompt', async () => {
    const wrapper = await open(pedidos())
    const input = wrapper.get('ion-input').element as HTMLElement & { maxlength: number; placeholder: string; label: string }
    expect(input.maxlength).toBe(45)
    expect(input.placeholder).toBe("Fill field 'Em qual filial você trabalha?'")
    expect(input.label).toBe('Em qual filial você trabalha?')
    expect((wrapper.get('ion-select').element as HTMLElement & { value: unknown }).value).toBe('0')
    expect(wrapper.get('form h2').text()).toBe('We need to know more about you:')
  })

  it.each([
    ['an empty text field', '', undefined],
    ['a blank text field', '   ', '22'],
    ['a select field left on the prompt', 'Campinas', undefined],
  ])('refuses to save with %s and sends nothing', async (_case, text, option) => {
    const wrapper = await open(pedidos())
    await type(wrapper, text)
    if (option) await choose(wrapper, option)
    await save(wrapper)
    expect(ui.alerts).toEqual([{ title: 'VW_FORM_CONTEUDO', text: '', values: undefined }])
    expect(transport.paths()).not.toContain(SAVE)
  })

  it('saves a pending form, marks the community filled in and goes on to its modules', async () => {
    const other = conteudo({ id_conteudo: 1 })
    const wrapper = await open(pedidos(), 1, [other, pedidos()])
    await type(wrapper, 'Campinas')
    await choose(wrapper, '22')
    await save(wrapper)

    expect(transport.last(SAVE)?.body).toMatchObject({
      id_conteudo: 4,
      perfil: 1,
      camposRespondidos: [
        { id_conteudo_formulario_campo: 11, dados_escolhidos: 'Campinas' },
        { id_conteudo_formulario_campo: 12, dados_escolhidos: '22' },
      ],
    })
    const rows = transport.last(SAVE)!.body.camposRespondidos as Record<string, unknown>[]
    expect(rows.every((row) => !('id_conteudo_formulario_campo_resposta' in row))).toBe(true)
    expect(appState.conteudos.map((c) => c.formulario_conteudo)).toEqual(['N', 'S'])
    expect(ui.alerts).toEqual([{ title: 'VW_FORM_CONTEUDO_SALVO', text: '', values: undefined }])
    expect(ui.loadingVisible).toBe(false)
    expect(visited).toEqual(['/modulo'])
    expect(localFactory.read('ConteudoAcessado')).toMatchObject({ id_conteudo: 4, formulario_conteudo: 'S' })
    expect(localFactory.read('ConteudoIndexSelecionado')).toBe(1)
  })

  it('sends the earlier answers\' ids and ends on the community list when the form was already filled in', async () => {
    formAnswer = () => ({
      Campos: campos().map((campo, i) => ({ ...campo, dados_escolhidos: i === 0 ? 'Recife' : '21', id_conteudo_formulario_campo_resposta: 300 + i })),
    })
    const wrapper = await open(pedidos({ formulario_conteudo: 'S' }))
    expect((wrapper.get('ion-select').element as HTMLElement & { value: unknown }).value).toBe('21')
    await save(wrapper)
    expect(transport.last(SAVE)?.body.camposRespondidos).toEqual([
      { id_conteudo_formulario_campo: 11, dados_escolhidos: 'Recife', id_conteudo_formulario_campo_resposta: 300 },
      { id_conteudo_formulario_campo: 12, dados_escolhidos: '21', id_conteudo_formulario_campo_resposta: 301 },
    ])
    expect(visited).toEqual(['/inicial/conteudo-disponivel'])
  })

  it('keeps the answers in the form when saving fails, with the overlay hidden', async () => {
    saveAnswer = () => httpFailure(0)
    const wrapper = await open(pedidos())
    await type(wrapper, 'Campinas')
    await choose(wrapper, '21')
    await save(wrapper)
    expect(ui.loadingVisible).toBe(false)
    expect(ui.alerts.map((alert) => alert.text)).toEqual(['CT_ERRO_RESPOSTA_SERVIDOR'])
    expect(visited).toEqual([])
    expect(appState.conteudos[0]?.formulario_conteudo).toBe('P')
    expect((wrapper.get('ion-input').element as HTMLElement & { value: string }).value).toBe('Campinas')

    saveAnswer = () => []
    await save(wrapper)
    expect(transport.sent.filter((request) => request.path === SAVE)).toHaveLength(2)
  })

  it('sends the form once when Save is tapped twice', async () => {
    const wrapper = await open(pedidos())
    await type(wrapper, 'Campinas')
    await choose(wrapper, '21')
    await Promise.all([wrapper.get('form').trigger('submit'), wrapper.get('form').trigger('submit')])
    await flushPromises()
    expect(transport.sent.filter((request) => request.path === SAVE)).toHaveLength(1)
    expect(visited).toEqual(['/modulo'])
  })

  it('tells an offline member so instead of saving', async () => {
    const wrapper = await open(pedidos())
    await type(wrapper, 'Campinas')
    await choose(wrapper, '21')
    seedState({ appOnline: false })
    await save(wrapper)
    expect(ui.alerts.map((alert) => alert.text)).toEqual(['CT_ERRO_CONEXAO_SERVIDOR'])
    expect(transport.paths()).not.toContain(SAVE)
  })
})

describe('community screen: removal', () => {
  it('refuses to remove the member\'s own community and sends nothing', async () => {
    const deleteConteudo = vi.fn(async () => 'CONTEUDO_DELETADO')
    appState.deletarConteudo = deleteConteudo
    const wrapper = await open(pedidos({ meu_conteudo: 'S', disponivel: 'N' }))
    await wrapper.get('.remover').trigger('click')
    await flushPromises()
    expect(ui.alerts.map((alert) => alert.text)).toEqual(['CT_DEL_MEU_CONTEUDO'])
    expect(deleteConteudo).not.toHaveBeenCalled()
  })

  it.each([
    ['confirm', 1],
    ['cancel', 0],
  ])('on %s removes the community at the position saved when it was opened', async (answer, calls) => {
    const deleteConteudo = vi.fn(async () => 'CONTEUDO_DELETADO')
    appState.deletarConteudo = deleteConteudo
    const wrapper = await open(pedidos({ disponivel: 'N' }), 2, [conteudo({ id_conteudo: 1 }), conteudo({ id_conteudo: 2 }), pedidos({ disponivel: 'N' })])
    ui.answers = [answer]
    await wrapper.get('.remover').trigger('click')
    await flushPromises()
    expect(deleteConteudo).toHaveBeenCalledTimes(calls)
    if (calls) {
      expect(deleteConteudo).toHaveBeenCalledWith(2)
      expect(visited).toEqual(['/inicial/conteudo-disponivel'])
      expect(ui.loadingVisible).toBe(false)
    } else expect(visited).toEqual([])
  })

  it('lands on the community list when the removal fails', async () => {
    expectWarnings('[conteudo] community not removed')
    appState.deletarConteudo = vi.fn(async () => {
      throw 'SEM_INTERNET'
    })
    const wrapper = await open(pedidos({ disponivel: 'N' }))
    ui.answers = ['confirm']
    await wrapper.get('.remover').trigger('click')
    await flushPromises()
    expect(visited).toEqual(['/inicial/conteudo-disponivel'])
    expect(ui.loadingVisible).toBe(false)
  })
})
