/*
 * Checks how PerfilService keeps the member's record in the local store, and what its profile
 * requests send, store and show. A test prepares state through localFactory or localStorage and
 * installs fakeTransport before calling the service, because that double supplies the answer and
 * records path and body. Afterwards it reads the recorded request, the stored values and the ui
 * double, which holds the overlay flag and the alerts shown. Several bodies are compared by their
 * exact key set, so a field added to such a request fails a test just as a missing one does.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { localFactory } from '../../domain/localFactory'
import { storageNamespace } from '../../core/settings'
import { fakeTransport, httpFailure, ui } from '../../test/doubles'
import { PerfilService } from '../PerfilService'

/**
 * Fields expected in a request body beside the operation's own. The key-set checks spread this
 * list into their expectation, so a new common field has to be added here too.
 */
const standard = ['MobileUuid', 'clienteAPP', 'pushCreate', 'pushView']
/**
 * Sorted so that the order in which a body is built does not matter; each expected list is sorted
 * the same way.
 */
const keysOf = (body: object) => Object.keys(body).sort()

/**
 * The extra field is there to show that the record is stored whole, not cut down to the known
 * fields.
 */
const perfil = { id_perfil: 17, nome: 'Ana', email: 'ana@example.com', telefone: '(11) 9999-9999', extra: 'kept' }

beforeEach(() => {
  // The overlay flag and the alert list are shared by the tests, and several of them expect an
  // empty alert list or a hidden overlay.
  ui.reset()
})

describe('stored profile', () => {
  it('reads the record, one field, and nothing when the stored text is not a record', () => {
    expect(PerfilService.getPerfil()).toBeUndefined()
    expect(PerfilService.getPerfilField('id_perfil')).toBeUndefined()
    PerfilService.setPerfil(perfil)
    expect(PerfilService.getPerfil()).toEqual(perfil)
    expect(PerfilService.getPerfilField('nome')).toBe('Ana')
    expect(PerfilService.idPerfil()).toBe(17)
    // Written past localFactory, directly under the namespaced key, to plant text that cannot be
    // parsed; reading it has to give undefined instead of throwing.
    localStorage.setItem(storageNamespace + 'Perfil', '{not json')
    expect(PerfilService.getPerfil()).toBeUndefined()
    // An array is valid JSON but not a record, so this covers a different case from the broken
    // text above; the cast gets it past the type check.
    localFactory.set('Perfil', [1, 2] as never)
    expect(PerfilService.idPerfil()).toBeUndefined()
  })

  it('logout keeps only Lang and EmailLogin; later requests carry SEM_UUID', async () => {
    PerfilService.setPerfil(perfil)
    localFactory.set('Lang', 'en')
    localFactory.set('EmailLogin', 'ana@example.com')
    localFactory.set('MobileUuid', 'device-1')
    localFactory.set('MobileToken', 'token-1')
    localFactory.set('Conteudos', [{ id_conteudo: 1 }])
    // A key without the namespace prefix, to show that logout empties the whole storage and not
    // just the app's own keys. Seven keys are present before the call and two after it.
    localStorage.setItem('not.namespaced', 'x')
    PerfilService.logout()
    expect(localStorage.length).toBe(2)
    expect(localFactory.get('Lang')).toBe('en')
    expect(localFactory.get('EmailLogin')).toBe('ana@example.com')
    expect(PerfilService.getPerfil()).toBeUndefined()

    const transport = fakeTransport(() => ({ Mensagem: 'API_EMAIL_NOVA_SENHA_ENVIADO' }))
    await PerfilService.geraNovaSenha('ana@example.com')
    // The stored device-1 went with the logout, so the request falls back to the placeholder
    // instead of leaving the field out.
    expect(transport.last()?.body.MobileUuid).toBe('SEM_UUID')
    transport.restore()
  })

  it('logout without a stored Lang leaves it absent', () => {
    localFactory.set('EmailLogin', 'ana@example.com')
    PerfilService.logout()
    expect(localFactory.get('Lang')).toBeUndefined()
    expect(localFactory.get('EmailLogin')).toBe('ana@example.com')
  })
})

describe('autenticar', () => {
  it('sends e-mail and password only, and on Continua stores profile, preferences and an empty list', async () => {
    // A list left from before the sign-in; it must be replaced by an empty one, so the new member
    // does not start with old entries.
    localFactory.set('Conteudos', [{ id_conteudo: 9 }])
    const prefs = { video_player_azure: 'embutido', video_player_youtube: 'nativo' }
    const transport = fakeTransport(() => ({ Continua: true, Perfil: perfil, ConfigsPreferenciais: prefs }))
    const answer = await PerfilService.autenticar('ana@example.com', '1234')
    expect(answer.Continua).toBe(true)
    const { path, body } = transport.sent[0]!
    expect(path).toBe('/perfil/autenticar')
    // The key set proves that nothing else is sent; the match below it checks values, which
    // toMatchObject alone would accept with extra fields present.
    expect(keysOf(body)).toEqual(['email', 'senha', ...standard].sort())
    expect(body).toMatchObject({ email: 'ana@example.com', senha: '1234', clienteAPP: 'view', pushView: 'orlenzaview' })
    expect(localFactory.get('Perfil')).toEqual(perfil)
    expect(localFactory.get('ConfigsPreferenciais')).toEqual(prefs)
    expect(localFactory.get('Conteudos')).toEqual([])
    expect(ui.loadingVisible).toBe(false)
    transport.restore()
  })

  // An answer without usable preferences must not wipe those already stored: {} and null count the
  // same as a missing field, although the sign-in itself succeeds.
  it.each([
    ['absent', {}],
    ['empty', { ConfigsPreferenciais: {} }],
    ['null', { ConfigsPreferenciais: null }],
  ])('keeps the stored preferences when the answer has them %s', async (_case, extra) => {
    localFactory.set('ConfigsPreferenciais', { video_player_azure: 'nativo' })
    const transport = fakeTransport(() => ({ Continua: true, Perfil: perfil, ...extra }))
    await PerfilService.autenticar('ana@example.com', '1234')
    expect(localFactory.get('ConfigsPreferenciais')).toEqual({ video_player_azure: 'nativo' })
    transport.restore()
  })

  it('changes nothing when refused, and shows nothing when the request fails', async () => {
    localFactory.set('Conteudos', [{ id_conteudo: 9 }])
    let transport = fakeTransport(() => ({ Continua: false, Mensagem: 'API_PERFIL_NAO_ENCONTRADO' }))
    // A refusal is an ordinary answer: the promise resolves with Continua false, so callers must
    // test that flag and not rely on a rejection.
    expect(await PerfilService.autenticar('ana@example.com', '0000')).toEqual({ Continua: false, Mensagem: 'API_PERFIL_NAO_ENCONTRADO' })
    expect(PerfilService.getPerfil()).toBeUndefined()
    expect(localFactory.get('Conteudos')).toEqual([{ id_conteudo: 9 }])
    transport.restore()

    transport = fakeTransport(() => httpFailure(500))
    await expect(PerfilService.autenticar('ana@example.com', '1234')).rejects.toMatchObject({ status: 500 })
    // The rejection reaches the caller with no pop-up, which leaves it to the caller to tell the
    // member.
    expect(ui.alerts).toEqual([])
    transport.restore()
  })
})

describe('profile operations', () => {
  it('criarPerfil sends the five sign-up fields only and hides the caller’s overlay', async () => {
    const transport = fakeTransport(() => ({ Continua: true, Perfil: perfil, Mensagem: 'CR_CADASTRO_SUCESSO' }))
    // Switched on by the test in place of the calling screen, so the hidden overlay checked later
    // can only come from criarPerfil.
    ui.loadingVisible = true
    // The termos field is passed in on purpose; it must be missing from the body checked below.
    const dados = { nome: 'Ana', telefone: '(11) 9999-9999', email: 'ana@example.com', senha: '1234', idioma: 'pt', termos: true }
    await PerfilService.criarPerfil(dados)
    const { path, body } = transport.sent[0]!
    expect(path).toBe('/perfil/novo')
    expect(keysOf(body)).toEqual(['email', 'idioma', 'nome', 'senha', 'telefone', ...standard].sort())
    expect(ui.loadingVisible).toBe(false)
    // sign-up stores nothing itself
    expect(PerfilService.getPerfil()).toBeUndefined()
    transport.restore()
  })

  it('updatePerfilBackEnd sends id, name, e-mail and phone, never the password or the terms', async () => {
    let overlayDuringRequest = false
    const transport = fakeTransport(() => {
      // Sampled while the request is being answered. After the call the flag is false whether the
      // overlay was shown and hidden or never shown at all.
      overlayDuringRequest = ui.loadingVisible
      return { Mensagem: 'PERFIL_ALTERADO' }
    })
    const form = { id_perfil: 17, nome: 'Ana B', email: 'ana@example.com', telefone: '(11) 9999-9999', termos: true, senha: '1234' }
    await PerfilService.updatePerfilBackEnd(form)
    const { path, body } = transport.sent[0]!
    expect(path).toBe('/perfil/update_perfil')
    expect(keysOf(body)).toEqual(['email', 'id_perfil', 'nome', 'telefone', ...standard].sort())
    expect(overlayDuringRequest).toBe(true)
    expect(ui.loadingVisible).toBe(false)
    transport.restore()
  })

  it('trocaSenha and getPerfilAparelho send perfil_id', async () => {
    // One transport serves both operations, so the answer is chosen by path, and last(path) later
    // picks the request that belongs to each.
    const transport = fakeTransport((path) =>
      path === '/perfil/perfil_aparelho' ? { PerfilAparelho: { video_player_azure: 'nativo' } } : { Mensagem: 'API_SENHA_TROCADA_COM_SUCESSO' },
    )
    await PerfilService.trocaSenha(17, '4321')
    expect(transport.last('/perfil/troca_senha_email')?.body).toMatchObject({ senha: '4321', perfil_id: 17 })
    expect(keysOf(transport.last('/perfil/troca_senha_email')!.body)).toEqual(['perfil_id', 'senha', ...standard].sort())
    const answer = await PerfilService.getPerfilAparelho(17)
    expect(answer.PerfilAparelho).toEqual({ video_player_azure: 'nativo' })
    expect(keysOf(transport.last('/perfil/perfil_aparelho')!.body)).toEqual(['perfil_id', ...standard].sort())
    expect(ui.loadingVisible).toBe(false)
    transport.restore()
  })

  // Which operations show the shared failure pop-up themselves, and which hide the overlay.
  it.each([
    { name: 'criarPerfil', popup: true, hides: true, call: () => PerfilService.criarPerfil({ nome: 'A', telefone: 'x', email: 'a@b.c', senha: '1234', idioma: 'pt' }) },
    { name: 'updatePerfilBackEnd', popup: true, hides: true, call: () => PerfilService.updatePerfilBackEnd({ id_perfil: 1, nome: 'A', email: 'a@b.c', telefone: 'x' }) },
    { name: 'trocaSenha', popup: true, hides: true, call: () => PerfilService.trocaSenha(1, '1234') },
    { name: 'getPerfilAparelho', popup: true, hides: false, call: () => PerfilService.getPerfilAparelho(1) },
    { name: 'geraNovaSenha', popup: false, hides: true, call: () => PerfilService.geraNovaSenha('a@b.c') },
  ])('$name on failure: pop-up $popup, hides the overlay $hides', async ({ call, popup, hides }) => {
    // Status 0 stands for a request that got no answer, which callers see as reason 'network'.
    const transport = fakeTransport(() => httpFailure(0))
    // Starts visible so that hiding can be observed. For getPerfilAparelho, with hides false, the
    // flag must still be true at the end; for the other four it must be false.
    ui.loadingVisible = true
    await expect(call()).rejects.toMatchObject({ reason: 'network' })
    expect(ui.alerts).toEqual(popup ? [{ title: 'CT_TITLE_ATENCAO', text: 'CT_ERRO_RESPOSTA_SERVIDOR' }] : [])
    expect(ui.loadingVisible).toBe(!hides)
    transport.restore()
  })

  it('shows no server-error pop-up when the session is gone (the sign-in hint replaces it)', async () => {
    const transport = fakeTransport(() => httpFailure(401, { erro: 'SESSAO_INVALIDA' }))
    // The failure still rejects, so the caller can stop; only the pop-up that trocaSenha shows for
    // other failures is held back.
    await expect(PerfilService.trocaSenha(1, '1234')).rejects.toMatchObject({ status: 401 })
    expect(ui.alerts).toEqual([])
    transport.restore()
  })
})
