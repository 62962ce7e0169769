/*
 * Mounts the change-password and terms windows with the Ionic and language plugins and checks what
 * they show, send and do on closing; the missing-fields message is checked on a bare element.
 * Doubles stand in for the server, the alerts and the closing of the modal: requests are read from
 * the transport's sent list, messages from ui.alerts, and closings from the dismiss mock. A test
 * that may send installs its transport before it submits the form. The mounted window is kept in a
 * shared variable, so that it can be unmounted after the test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { IonicVue, modalController } from '@ionic/vue'
import { applyLanguage, i18n } from '@/core/i18n'
import { resetAppState } from '@/stores/appState'
import { fakeTransport, httpFailure, seedState, ui } from '@/test/doubles'
import { perfil } from '@/test/fixtures'
import TrocarSenhaWindow from '../TrocarSenhaWindow.vue'
import TermosWindow from '../TermosWindow.vue'
import { fillMissingFields } from '../missingFieldsAlert'
import { termosTexto } from '../termosTexto'

let wrapper: VueWrapper | undefined
let dismiss: ReturnType<typeof vi.fn<() => Promise<boolean>>>

// The titles and labels below are expected in English, whereas the alerts are compared by their
// catalogue keys.
beforeAll(() => applyLanguage('en'))

beforeEach(() => {
  // The reset comes before the seeding, so every test starts online as member 7, even after the
  // one that goes offline.
  resetAppState()
  seedState({ appOnline: true, perfil: perfil({ id_perfil: 7 }) })
  // The close icon's picture, which the toolkit fetches.
  vi.stubGlobal('fetch', vi.fn(async () => new Response('<svg xmlns="http://www.w3.org/2000/svg"></svg>', { headers: { 'Content-Type': 'image/svg+xml' } })))
  // A new mock for each test, so that its count covers that test alone. The windows are mounted
  // directly, without a modal around them, so the real dismiss would have nothing to close.
  dismiss = vi.fn(async () => true)
  vi.spyOn(modalController, 'dismiss').mockImplementation(dismiss)
})

afterEach(() => {
  // Unmounts while the doubles are still in place, so that whatever the window does on leaving
  // still meets them. It also takes the window out of the document's body.
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

async function openWindow(component: typeof TrocarSenhaWindow | typeof TermosWindow): Promise<VueWrapper> {
  wrapper = mount(component, { global: { plugins: [IonicVue, i18n] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/** The close button in the toolbar; the toolkit hands its name to the inner button. */
const closeButton = (window: VueWrapper) => window.get('ion-buttons ion-button')

/**
 * Enters a password and submits the form. The first flush lets the window take in the new text
 * before the submit reads it; the second lets the request, the alert and the closing run to their
 * end, so callers can check results at once.
 */
async function changeTo(window: VueWrapper, senha: string): Promise<void> {
  const input = window.get('input[type="password"]').element as HTMLInputElement
  input.value = senha
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await flushPromises()
  // Sent to the form itself rather than through a click on the button; cancelable, so that a
  // handler can prevent the browser's own submission.
  window.get('form').element.dispatchEvent(new Event('submit', { cancelable: true }))
  await flushPromises()
}

describe('change-password window', () => {
  it('shows its question, one masked field of four characters and the change button', async () => {
    const window = await openWindow(TrocarSenhaWindow)
    expect(window.find('ion-title').text()).toBe('Do you want to generate a new password?')
    expect(window.get('input[type="password"]').attributes()).toMatchObject({ maxlength: '4', placeholder: 'Password' })
    // The first, empty text belongs to the toolbar's close button, which shows only an icon.
    expect(window.findAll('ion-button').map((button) => button.text())).toEqual(['', 'Change password'])
  })

  it.each([
    ['empty', ''],
    ['three characters', 'ab1'],
  ])('asks to check the field when the new password is %s, and sends nothing', async (_case, senha) => {
    const transport = fakeTransport()
    const window = await openWindow(TrocarSenhaWindow)
    await changeTo(window, senha)
    // The list is compared as a whole, so a second alert would fail the test too.
    expect(ui.alerts).toEqual([expect.objectContaining({ title: 'CT_TITLE_ATENCAO', text: 'CT_VERIFIQUE_OS_CAMPOS' })])
    expect(transport.sent).toEqual([])
    expect(dismiss).not.toHaveBeenCalled()
  })

  it('sends the new password for the signed-in member, shows the answer, empties the field and closes', async () => {
    const transport = fakeTransport(() => ({ Mensagem: 'API_SENHA_TROCADA_COM_SUCESSO' }))
    const window = await openWindow(TrocarSenhaWindow)
    await changeTo(window, 'zx98')
    // Picks out the path and two fields of each request, so other fields in the body do not
    // matter; 7 is the id of the member seeded before each test.
    expect(transport.sent.map(({ path, body }) => [path, body.senha, body.perfil_id])).toEqual([['/perfil/troca_senha_email', 'zx98', 7]])
    expect(ui.alerts).toEqual([expect.objectContaining({ title: 'CT_TITLE_ATENCAO', text: 'API_SENHA_TROCADA_COM_SUCESSO' })])
    // Still readable after the closing, because the mocked dismiss leaves the window mounted.
    expect((window.get('input[type="password"]').element as HTMLInputElement).value).toBe('')
    expect(dismiss).toHaveBeenCalledOnce()
  })

  it('stays open after a failed request, which the service reports', async () => {
    fakeTransport(() => httpFailure(500))
    const window = await openWindow(TrocarSenhaWindow)
    await changeTo(window, 'zx98')
    // Exactly one alert: the window must not add a message of its own to the service's.
    expect(ui.alerts).toEqual([expect.objectContaining({ text: 'CT_ERRO_RESPOSTA_SERVIDOR' })])
    expect(dismiss).not.toHaveBeenCalled()
  })

  it('tells a member offline about the connection and sends nothing', async () => {
    seedState({ appOnline: false })
    const transport = fakeTransport()
    const window = await openWindow(TrocarSenhaWindow)
    // The password has its four characters, so the missing connection is what stops the request
    // here, not the field check.
    await changeTo(window, 'zx98')
    expect(ui.alerts).toEqual([expect.objectContaining({ title: 'CT_TITLE_ATENCAO', text: 'CT_ERRO_CONEXAO_SERVIDOR' })])
    expect(transport.sent).toEqual([])
  })

  it('closes without sending on its close button', async () => {
    const transport = fakeTransport()
    const window = await openWindow(TrocarSenhaWindow)
    await closeButton(window).trigger('click')
    expect(dismiss).toHaveBeenCalledOnce()
    expect(transport.sent).toEqual([])
  })
})

describe('terms window', () => {
  it('shows the Portuguese terms with their line breaks kept, and closes', async () => {
    const window = await openWindow(TermosWindow)
    expect(window.find('ion-title').text()).toBe('Terms of Use')
    const text = window.get('.termos-texto')
    expect(text.attributes('lang')).toBe('pt')
    // Read from the element, since the wrapper's text() trims the ends and this comparison is
    // meant to be exact, line breaks included.
    expect(text.element.textContent).toBe(termosTexto)
    await closeButton(window).trigger('click')
    expect(dismiss).toHaveBeenCalledOnce()
  })

  it('has a heading line and nine numbered sections, in order', () => {
    const [heading] = termosTexto.split('\n')
    expect(heading).toMatch(/TERMOS DE USO/)
    // Matches one digit, a full stop and a space at the start of a line. A subsection such as
    // "3.3. Conta" is passed over, because its first full stop is followed by a digit.
    const sections = [...termosTexto.matchAll(/^(\d)\. /gm)].map((match) => Number(match[1]))
    expect(sections).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(termosTexto).toMatch(/^3\.3\. Conta/m)
  })
})

describe('missing fields message', () => {
  it('puts the names in bold after the lead text, as text', () => {
    const box = document.createElement('div')
    // The second name contains markup on purpose: its tags must appear as typed characters.
    fillMissingFields(box, 'Verifique os campos de: ', ['Telefone', '<b>Nome</b>'])
    expect(box.textContent).toBe('Verifique os campos de: Telefone, <b>Nome</b>.')
    expect(box.querySelector('strong')?.textContent).toBe('Telefone, <b>Nome</b>.')
    // Had the name been parsed as markup, there would be a b element here; the bold itself comes
    // from strong, which this selector does not match.
    expect(box.querySelector('b')).toBeNull()
  })
})
