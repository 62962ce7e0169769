/*
 * Mounts the real profile screen against a fake transport and checks what a visitor signing up and
 * a signed-in member editing see, send and keep. Helpers write into the native inputs and submit
 * the form, and the assertions then read the recorded requests, the stored profile, the session
 * and the alerts. Stores and spies live at module level, so they are put back around each test and
 * one screen is mounted at a time. Whatever decides the face or the connection has to be seeded
 * before the screen is opened.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { IonicVue, modalController } from '@ionic/vue'
import { applyLanguage, i18n } from '@/core/i18n'
import { setNavigator } from '@/core/navigator'
import { homeUrl } from '@/core/settings'
import { localFactory } from '@/domain/localFactory'
import { MobileService } from '@/services/MobileService'
import { PerfilService } from '@/services/PerfilService'
import { communities } from '@/stores/communities'
import { notifications } from '@/stores/notifications'
import { resetAppState } from '@/stores/appState'
import { session, signIn } from '@/stores/session'
import { fakeTransport, httpFailure, seedState, ui } from '@/test/doubles'
import { conteudo, perfil } from '@/test/fixtures'
import { showMissingFields } from '@/components/profile/missingFieldsAlert'
import { registerTokenAndUuid } from '@/app/registerTokenAndUuid'
import PerfilController from '../PerfilController.vue'

// Vitest hoists this call above the imports, so the screen receives the same spy that the tests
// import and can assert the exact keys passed to it.
vi.mock('@/components/profile/missingFieldsAlert', () => ({ showMissingFields: vi.fn(async () => undefined) }))
// With this step replaced by a spy it sends nothing itself, so the '/perfil/update_token' request
// seen after a sign-up comes from elsewhere in the flow.
vi.mock('@/app/registerTokenAndUuid', () => ({ registerTokenAndUuid: vi.fn(async () => 'UUID_E_TOKEN_REGISTRADOS') }))

const go = vi.fn()
/**
 * Ends the sign-in subscription made before each test; without the call, listeners would pile up
 * from one test to the next.
 */
let stopSignIns: () => void
let wrapper: VueWrapper | undefined

beforeAll(() => applyLanguage('en'))

beforeEach(() => {
  resetAppState()
  // Online is the starting point; the offline tests seed false over it before they open the
  // screen.
  seedState({ appOnline: true })
  go.mockReset()
  setNavigator({ show: () => undefined, go, currentUrl: () => '/inicial/perfil' })
  vi.mocked(showMissingFields).mockClear()
  vi.mocked(registerTokenAndUuid).mockClear()
  // As the app does for the whole run: a sign-up the service accepts signs the member in.
  stopSignIns = PerfilService.onSignIn(signIn)
})

// The screen is attached to the document and fields are looked up there, so one left mounted could
// answer the next test's lookup. Restoring the mocks also undoes the spies on MobileService and
// modalController.
afterEach(() => {
  stopSignIns()
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
})

// The frame's toolbar is not this screen's: a page that shows its title and content stands in.
const ScreenPage = defineComponent({
  props: { title: { type: String, required: true } },
  // The title is read inside the render function, so a change of the prop would show up in the
  // heading the tests read.
  setup: (props, { slots }) => () => h('div', [h('h1', { class: 'page-title' }, props.title), slots.default?.()]),
})

/**
 * Attaching to the body is what lets nativeInput find the fields through document. The wrapper is
 * also kept in the shared variable so that afterEach can unmount it, even when a test fails
 * halfway.
 */
async function open(): Promise<VueWrapper> {
  wrapper = mount(PerfilController, { global: { plugins: [IonicVue, i18n], stubs: { ScreenPage } }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * A field matches by its name or by its input type, so 'tel' works whichever of the two carries
 * it. The first match in document order wins, and a missing field throws with its name instead of
 * failing later on null.
 */
function nativeInput(screen: VueWrapper, name: string): HTMLInputElement {
  const input = document.querySelector(`.perfil input[name="${name}"], .perfil input[type="${name}"]`) as HTMLInputElement | null
  if (!input) throw new Error(`no ${name} field`)
  return input
}

async function type(screen: VueWrapper, name: string, value: string): Promise<void> {
  const input = nativeInput(screen, name)
  input.value = value
  // Setting value from script fires no event, so the input event is sent by hand; it bubbles so
  // that listeners on enclosing elements hear it too. The whole text arrives in one event, not key
  // by key.
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await flushPromises()
}

/**
 * This is a toggle: a second call takes the tick away again.
 */
async function tickTerms(screen: VueWrapper): Promise<void> {
  ;(screen.find('ion-checkbox').element as HTMLElement).click()
  await flushPromises()
}

async function save(screen: VueWrapper): Promise<void> {
  const form = screen.find('form').element as HTMLFormElement
  // The submit event goes straight to the form, without a button click, and is cancelable so that
  // a handler can prevent the page's own submission. With an answer still pending, save returns
  // while the request is under way.
  form.dispatchEvent(new Event('submit', { cancelable: true }))
  await flushPromises()
}

/**
 * Looks at the inline display value alone, which is where v-show hides an element; hiding through
 * a stylesheet or a parent would not be noticed.
 */
const visible = (element: Element) => (element as HTMLElement).style.display !== 'none'
const buttonTexts = (screen: VueWrapper) => screen.findAll('ion-button').filter((button) => visible(button.element)).map((button) => button.text())
/** Whether the sign-up face's own parts (password, terms) are showing. */
const signUpPartsShown = (screen: VueWrapper) =>
  ['.termos', 'input[type="password"]'].map((selector) => screen.find(selector).exists() && visible(screen.get(selector).element))

/**
 * Every value here passes its rule, for instance 'ab12' has exactly the four characters required,
 * so a test can break one field and know the rest are in order. The terms must start unticked.
 */
async function fillSignUp(screen: VueWrapper, phone = '1198765432'): Promise<void> {
  await type(screen, 'nome', 'Carla Nova')
  await type(screen, 'tel', phone)
  await type(screen, 'email', 'carla@example.com')
  await type(screen, 'senha', 'ab12')
  await tickTerms(screen)
}

describe('profile screen, sign-up face', () => {
  it('shows the sign-up form to a visitor: name, phone, e-mail, password, the terms and Save', async () => {
    const screen = await open()
    expect(screen.find('.page-title').text()).toBe('Sign up')
    expect(screen.text()).toContain("Fill in your profile, it's quick and easy!")
    expect(screen.findAll('ion-input input').map((input) => (input.element as HTMLInputElement).placeholder)).toEqual(['Your name', 'Your phone', 'E-mail', 'Password'])
    expect(screen.find('ion-checkbox').attributes('aria-checked')).toBe('false')
    expect(buttonTexts(screen)).toEqual(['Save'])
  })

  type Fill = (screen: VueWrapper) => Promise<void>
  // Fills the form validly and then overwrites one field, so a single rule fails: 'ab1' has length
  // 3 instead of 4 and yields just the password key.
  const allBut = (name: string, value: string): Fill => async (screen) => {
    await fillSignUp(screen)
    await type(screen, name, value)
  }
  it.each<[string, Fill, string[]]>([
    ['everything empty', async () => undefined, ['CT_CAMPO_PERFIL_TELEFONE', 'CT_CAMPO_PERFIL_NOME', 'CT_CAMPO_PEFIL_SENHA', 'CT_CAMPO_PERFIL_EMAIL', 'CT_CAMPO_PERFIL_ACEITE']],
    ['a three-character password', allBut('senha', 'ab1'), ['CT_CAMPO_PEFIL_SENHA']],
    ['an e-mail without a dot after its at-sign', allBut('email', 'carla@example'), ['CT_CAMPO_PERFIL_EMAIL']],
    ['an e-mail with a blank in it', allBut('email', 'carla @example.com'), ['CT_CAMPO_PERFIL_EMAIL']],
    ['a nine-digit phone', allBut('tel', '119876543'), ['CT_CAMPO_PERFIL_TELEFONE']],
    ['a blank name', allBut('nome', '   '), ['CT_CAMPO_PERFIL_NOME']],
    ['the terms unticked', async (screen) => {
      await fillSignUp(screen)
      await tickTerms(screen)
    }, ['CT_CAMPO_PERFIL_ACEITE']],
    ['name and e-mail empty, phone short', async (screen) => {
      // Password and terms are satisfied here, which leaves three keys. The phone still comes
      // first in the result, because the order is fixed by the check and not by the order of
      // filling.
      await type(screen, 'senha', 'ab12')
      await type(screen, 'tel', '11')
      await tickTerms(screen)
    }, ['CT_CAMPO_PERFIL_TELEFONE', 'CT_CAMPO_PERFIL_NOME', 'CT_CAMPO_PERFIL_EMAIL']],
  ])('names what is missing, in the order phone, name, password, e-mail, terms: %s', async (_case, fill, expected) => {
    const transport = fakeTransport()
    const screen = await open()
    await fill(screen)
    await save(screen)
    expect(showMissingFields).toHaveBeenCalledExactlyOnceWith(expected)
    expect(transport.sent).toEqual([])
    // Counts one mark per missing field, whichever of the two classes it carries: five for the
    // empty form, one for a short password.
    expect(screen.findAll('.ion-invalid, .invalido').length).toBe(expected.length)
  })

  // The mask puts the hyphen after the fourth digit of the number in both lengths, so 11987654321
  // becomes (11) 9876-54321, with five digits at the end.
  it.each([
    ['ten digits', '1198765432', '(11) 9876-5432'],
    ['eleven digits', '11987654321', '(11) 9876-54321'],
  ])('sends the sign-up with a phone of %s, then registers the device and goes to the list', async (_case, typed, sent) => {
    localFactory.set('Lang', 'en')
    // A community and three badges are present beforehand, so that finding them empty after the
    // sign-up shows they were cleared.
    seedState({ conteudos: [conteudo()], notificaoesBadges: 3 })
    const novo = perfil({ id_perfil: 41, nome: 'Carla Nova', email: 'carla@example.com', telefone: sent })
    // The other paths get an empty answer, which is enough for the token update to succeed and the
    // flow to reach the navigation.
    const transport = fakeTransport((path) => (path === '/perfil/novo' ? { Continua: true, Mensagem: 'CR_CADASTRO_SUCESSO', Perfil: novo } : {}))
    const screen = await open()
    await fillSignUp(screen, typed)
    await save(screen)

    expect(transport.last('/perfil/novo')?.body).toMatchObject({ nome: 'Carla Nova', telefone: sent, email: 'carla@example.com', senha: 'ab12', idioma: 'en' })
    // The stored profile is the one from the answer, with its id, and not the typed form.
    expect(localFactory.read('Perfil')).toEqual(novo)
    expect(session).toMatchObject({ perfil: 41, nome: 'Carla Nova' })
    expect(ui.alerts[0]).toMatchObject({ title: 'CR_CADASTRO_SUCESSO' })
    expect(communities.conteudos).toEqual([])
    expect(notifications.notificaoesBadges).toBe(0)
    expect(registerTokenAndUuid).toHaveBeenCalledOnce()
    expect(transport.paths()).toEqual(['/perfil/novo', '/perfil/update_token'])
    expect(go).toHaveBeenCalledWith(homeUrl)
    expect(ui.loadingVisible).toBe(false)
  })

  it('keeps a member whose device has no push token yet on the screen, signed in, on the editor face', async () => {
    fakeTransport(() => ({ Continua: true, Mensagem: 'CR_CADASTRO_SUCESSO', Perfil: perfil({ id_perfil: 42 }) }))
    // The rejection comes after the account exists, so the member is signed in and the form
    // changes face, but the navigation is not reached.
    vi.spyOn(MobileService, 'updateToken').mockRejectedValue('TOKEN_NULL')
    const screen = await open()
    await fillSignUp(screen)
    await save(screen)
    expect(go).not.toHaveBeenCalled()
    expect(session.perfil).toBe(42)
    // The title remains the one from the sign-up although the buttons already belong to the
    // editor.
    expect(screen.find('.page-title').text()).toBe('Sign up')
    expect(buttonTexts(screen)).toEqual(['Save', 'Change password'])
    expect(signUpPartsShown(screen)).toEqual([false, false])
    expect(ui.loadingVisible).toBe(false)
  })

  it('shows a refusal as the translation of its message and stays on the sign-up face', async () => {
    fakeTransport(() => ({ Continua: false, Mensagem: 'CR_EMAIL_REPETIDO' }))
    const screen = await open()
    await fillSignUp(screen)
    await save(screen)
    expect(ui.alerts).toEqual([expect.objectContaining({ title: 'CT_TITLE_ATENCAO', text: 'CR_EMAIL_REPETIDO' })])
    expect(localFactory.read('Perfil')).toBeUndefined()
    expect(session.perfil).toBeUndefined()
    expect(buttonTexts(screen)).toEqual(['Save'])
    expect(ui.loadingVisible).toBe(false)
  })

  it('sends a sign-up once however often Save is tapped while it is under way', async () => {
    // Filled with the promise's resolver once the request is sent, which lets the test decide when
    // the backend answers.
    let answer: (value: Record<string, unknown>) => void = () => undefined
    const transport = fakeTransport(() => new Promise<Record<string, unknown>>((resolve) => (answer = resolve)))
    const screen = await open()
    await fillSignUp(screen)
    await save(screen)
    await save(screen)
    // A refusal ends the flow without follow-up requests, so a second path in the list could only
    // come from the second tap.
    answer({ Continua: false, Mensagem: 'CR_EMAIL_REPETIDO' })
    await flushPromises()
    expect(transport.paths()).toEqual(['/perfil/novo'])
  })

  it('tells a visitor offline about the connection, with the code appended, and sends nothing', async () => {
    seedState({ appOnline: false })
    const transport = fakeTransport()
    const screen = await open()
    await fillSignUp(screen)
    await save(screen)
    expect(ui.alerts).toEqual([expect.objectContaining({ title: 'CT_TITLE_ATENCAO', text: 'Your internet conection is slow. Cod. 05' })])
    expect(transport.sent).toEqual([])
  })

  it('opens the terms window on a tap on the terms text, without ticking the checkbox', async () => {
    const present = vi.fn(async () => undefined)
    const create = vi.spyOn(modalController, 'create').mockResolvedValue({ present } as never)
    const screen = await open()
    await screen.find('button.termos-link').trigger('click')
    // Polls until the window is presented, since opening it may take longer than the click's own
    // update.
    await vi.waitFor(() => expect(present).toHaveBeenCalled())
    const { default: TermosWindow } = await import('@/components/profile/TermosWindow.vue')
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ component: TermosWindow }))
    expect(present).toHaveBeenCalledOnce()
    expect(screen.find('ion-checkbox').attributes('aria-checked')).toBe('false')
  })
})

describe('profile screen, editor face', () => {
  // Runs after the outer beforeEach, so the reset there does not wipe this member. The city is
  // there to show that an edit keeps stored values it did not change.
  beforeEach(() => {
    const stored = perfil({ id_perfil: 7, nome: 'Ana Demo', email: 'demo@tavimo.app', telefone: '(11) 9876-5432', cidade: 'Campinas' } as never)
    localFactory.set('Perfil', stored)
    signIn(stored)
  })

  it('shows the stored name, phone and fixed e-mail, with Save and Change password', async () => {
    const screen = await open()
    expect(screen.find('.page-title').text()).toBe('Profile')
    expect(nativeInput(screen, 'nome').value).toBe('Ana Demo')
    expect(nativeInput(screen, 'tel').value).toBe('(11) 9876-5432')
    expect(nativeInput(screen, 'email')).toMatchObject({ value: 'demo@tavimo.app', readOnly: true })
    expect(signUpPartsShown(screen)).toEqual([false, false])
    expect(buttonTexts(screen)).toEqual(['Save', 'Change password'])
  })

  it('sends the new name and phone with the stored e-mail, and keeps them once the backend changed them', async () => {
    const transport = fakeTransport(() => ({ Mensagem: 'PERFIL_ALTERADO' }))
    const screen = await open()
    await type(screen, 'nome', 'Ana Maria')
    await type(screen, 'tel', '19912345678')
    await save(screen)
    expect(transport.last('/perfil/update_perfil')?.body).toMatchObject({ id_perfil: 7, nome: 'Ana Maria', email: 'demo@tavimo.app', telefone: '(19) 9123-45678' })
    // The change is merged into the stored profile: name and phone are new, the city survives.
    expect(localFactory.read('Perfil')).toEqual(expect.objectContaining({ nome: 'Ana Maria', telefone: '(19) 9123-45678', cidade: 'Campinas' }))
    expect(session.nome).toBe('Ana Maria')
    expect(ui.alerts).toEqual([expect.objectContaining({ title: 'PERFIL_ALTERADO' })])
  })

  it('keeps the stored profile when the backend refuses the change', async () => {
    // Neither edit answer has a Continua flag; the message alone separates a change from a
    // refusal, and anything stored must stay as it was.
    fakeTransport(() => ({ Mensagem: 'TELEFONE_JA_UTILIZADO' }))
    const screen = await open()
    await type(screen, 'tel', '19912345678')
    await save(screen)
    expect(localFactory.read('Perfil')).toMatchObject({ telefone: '(11) 9876-5432' })
    expect(ui.alerts).toEqual([expect.objectContaining({ title: 'TELEFONE_JA_UTILIZADO' })])
  })

  // The editor requires just name and phone. Five digits do not fill the mask and two blanks trim
  // to nothing, and one general alert covers both, without naming the field.
  it.each([
    ['a phone short of the mask', 'tel', '11987'],
    ['a blank name', 'nome', '  '],
  ])('asks to check the fields for %s and sends nothing', async (_case, name, value) => {
    const transport = fakeTransport()
    const screen = await open()
    await type(screen, name, value)
    await save(screen)
    expect(ui.alerts).toEqual([expect.objectContaining({ title: 'CT_TITLE_ATENCAO', text: 'CT_VERIFIQUE_OS_CAMPOS' })])
    expect(transport.sent).toEqual([])
  })

  it('tells a member offline about the connection without a code, and sends nothing', async () => {
    seedState({ appOnline: false })
    const transport = fakeTransport()
    const screen = await open()
    // The form is saved untouched, and the stored name and phone are valid, so the connection is
    // the sole obstacle.
    await save(screen)
    expect(ui.alerts).toEqual([expect.objectContaining({ text: 'CT_ERRO_CONEXAO_SERVIDOR' })])
    expect(transport.sent).toEqual([])
  })

  it('leaves a failed edit to the service and changes nothing', async () => {
    fakeTransport(() => httpFailure(500))
    const screen = await open()
    await type(screen, 'nome', 'Ana Maria')
    await save(screen)
    expect(localFactory.read('Perfil')).toMatchObject({ nome: 'Ana Demo' })
    expect(session.nome).toBe('Ana Demo')
  })
})
