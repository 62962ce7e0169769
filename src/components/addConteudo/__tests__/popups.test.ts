/*
 * Mounts the add-community pop-ups with the English catalogue and checks what they render and how
 * clicks change the state behind them. The two pop-ups are mounted without the component that
 * normally holds them: a small host provides a fresh state, which a test fills before mounting and
 * reads back afterwards. The last case mounts the whole component instead and reaches the sign-in
 * pop-up through the stored request and the e-mail kept in `localFactory`.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this call above the imports, so the components already receive the replaced
// `useRouter`. The rest of vue-router stays real, and no router has to be installed at mount.
vi.mock('vue-router', async (original) => ({ ...(await original<object>()), useRouter: () => ({ push: vi.fn() }) }))
import { defineComponent, h, provide } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { applyLanguage, i18n } from '@/core/i18n'
import { resetAppState } from '@/stores/appState'
import { conteudo } from '@/test/fixtures'
import { seedState } from '@/test/doubles'
import { localFactory } from '@/domain/localFactory'
import { requestSignIn, signInRequest } from '@/stores/signInRequest'
import AddConteudoComponent from '../AddConteudoComponent.vue'
import { addConteudoStateKey, createAddConteudoState, type AddConteudoState } from '../addConteudoState'
import PublicListPopup from '../PublicListPopup.vue'
import SignInPopup from '../SignInPopup.vue'

// The toolkit's modal is replaced by its content, shown while open.
const IonModal = { props: ['isOpen'], template: '<div v-if="isOpen"><slot /></div>' }

/**
 * The state has to come from an ancestor, since `inject` looks upwards and `useAddConteudoState`
 * throws when it finds nothing. Hence a host whose only child is the pop-up.
 */
function inComponent(popup: object, state: AddConteudoState) {
  const host = defineComponent({
    setup() {
      provide(addConteudoStateKey, state)
      return () => h(popup)
    },
  })
  return mount(host, { global: { plugins: [i18n], directives: { noImg: {} }, stubs: { IonModal } } })
}

beforeAll(() => applyLanguage('en'))
beforeEach(() => resetAppState())

describe('the public list pop-up', () => {
  it('labels each entry by access and content type, in the order received', async () => {
    const state = createAddConteudoState()
    Object.assign(state, {
      publicListOpen: true,
      publicList: [
        conteudo({ id_conteudo: 1, privado: 'N', titulo: '<i>Grupo</i>', conteudo_categoria_id_conteudo_categoria: 2 }),
        conteudo({ id_conteudo: 2, privado: 'S', titulo: 'Clube', conteudo_categoria_id_conteudo_categoria: 4 }),
        conteudo({ id_conteudo: 3, privado: undefined, titulo: 'Sem tipo', conteudo_categoria_id_conteudo_categoria: 9 }),
      ],
    })
    const wrapper = inComponent(PublicListPopup, state)
    await flushPromises()
    // The third entry covers the fallbacks: an undefined `privado` reads as public, and category 9
    // has no type name, so the label stops at the dash.
    expect(wrapper.findAll('.public-entry strong').map((e) => e.text())).toEqual(['Private Community - Course', 'Public Community - Feed', 'Public Community -'])
    // Had the title been rendered as HTML, `text()` would return only "Grupo"; the tags must
    // appear as typed.
    expect(wrapper.findAll('.public-text > span').map((e) => e.text())).toEqual(['<i>Grupo</i>', 'Clube', 'Sem tipo'])
  })

  it('an empty list says so in italics', async () => {
    const state = createAddConteudoState()
    Object.assign(state, { publicListOpen: true, publicList: [] })
    const wrapper = inComponent(PublicListPopup, state)
    expect(wrapper.get('em').text()).toBe("There aren't communities available now.")
  })
})

describe('the sign-in pop-up', () => {
  it('shows the sign-in pane, switches to the lost-password pane and back, keeping the models', async () => {
    const state = createAddConteudoState()
    Object.assign(state, { signInOpen: true })
    state.login.email = 'ana@example.com'
    const wrapper = inComponent(SignInPopup, state)
    expect(wrapper.get('h2').text()).toBe('Sign in')
    expect(wrapper.get('p').text()).toBe('Sign in to access the communities created on.')
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['Sign in', 'Did you lost your password?', 'Cancel'])
    expect((wrapper.get('input[name=email]').element as HTMLInputElement).value).toBe('ana@example.com')
    // The limit of 4 matches `validSenha`, which turns anything longer into an empty string.
    expect(wrapper.get('input[name=senha]').attributes()).toMatchObject({ type: 'password', maxlength: '4' })
    await wrapper.get('[data-test=ir-senha]').trigger('click')
    expect(wrapper.get('h2').text()).toBe('Did you lost your password?')
    state.busy = true
    await flushPromises()
    expect(wrapper.findAll('button').map((b) => [b.text(), b.attributes('disabled') !== undefined])).toEqual([['Send password', true], ['Cancel', true]])
    // `trigger` does nothing on a disabled element, so `busy` is cleared and rendered before the
    // way back is clicked.
    state.busy = false
    await flushPromises()
    await wrapper.get('[data-test=voltar]').trigger('click')
    // The e-mail survives both switches because it lives in the state, not in the pane's input.
    expect((wrapper.get('input[name=email]').element as HTMLInputElement).value).toBe('ana@example.com')
    await wrapper.get('[data-test=fechar]').trigger('click')
    expect(state).toMatchObject({ signInOpen: false, login: { email: '', senha: '' } })
  })

  it('the lost-password pane starts without the marks of a refused sign-in', async () => {
    const state = createAddConteudoState()
    Object.assign(state, { signInOpen: true, submitted: true })
    const wrapper = inComponent(SignInPopup, state)
    expect(wrapper.get('input[name=email]').attributes('aria-invalid')).toBe('true')
    // Both panes share the one `submitted` flag, so the switch has to clear it; the new pane's
    // e-mail is empty too.
    await wrapper.get('[data-test=ir-senha]').trigger('click')
    expect(wrapper.get('input').attributes('aria-invalid')).toBe('false')
  })
})

describe('after a lost session', () => {
  it('the home screen opens the sign-in pop-up at once, with the kept e-mail filled in', async () => {
    seedState({ appOnline: true })
    localFactory.set('EmailLogin', 'ana@example.com')
    // The request is made before mounting, so the component finds it already waiting.
    requestSignIn()
    const wrapper = mount(AddConteudoComponent, {
      props: { carregaAtualizacoes: () => undefined },
      global: { plugins: [i18n], directives: { noImg: {} }, stubs: { IonModal } },
    })
    // Opening passes through several asynchronous steps, so the field is polled for rather than
    // expected after a single flush.
    await vi.waitFor(() => expect(wrapper.find('input[name=email]').exists()).toBe(true), { timeout: 5000 })
    expect((wrapper.get('input[name=email]').element as HTMLInputElement).value).toBe('ana@example.com')
    // The request is used up once served, so it cannot open the pop-up a second time.
    expect(signInRequest.value).toBe(false)
  })
})
