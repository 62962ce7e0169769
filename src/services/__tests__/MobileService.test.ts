import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetAppState } from '@/stores/appState'
import { localFactory } from '../../domain/localFactory'
import { androidSenderID } from '../../core/settings'
import { fakeTransport, httpFailure, onFakeDevice, useBridge , seedState } from '../../test/doubles'
import { MobileService, PUSH_REGISTRATION_TIMEOUT_MS, resetMobileService, UUID_TIMEOUT_MS } from '../MobileService'
import { detectBrowser } from '../mobile/browser'
import { pushRecord } from '../mobile/pushRecord'


const standard = ['MobileUuid', 'clienteAPP', 'pushCreate', 'pushView']
const keysOf = (body: object) => Object.keys(body).sort()
const processed = vi.fn()
MobileService.onPushMessage(processed)

const FIREFOX = 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0'

function setUserAgent(ua: string) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)
}



function signIn(id: number | string = 17) {
  localFactory.set('Perfil', { id_perfil: id, nome: 'Ana' })
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  resetMobileService()
  resetAppState()
  processed.mockClear()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('browser detection', () => {
  it.each([
    [FIREFOX, { name: 'Firefox', version: '128' }],
    ['Mozilla/5.0 (Windows NT 10.0; WOW64; Trident/7.0; rv:11.0) like Gecko', { name: 'IE', version: '11' }],
    ['Mozilla/5.0 (Windows NT 6.1; Trident/7.0)', { name: 'IE', version: '' }],
    ['Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/90.0.4430.85 Safari/537.36 OPR/76.0.4017.94', { name: 'Opera', version: '76' }],
    ['Mozilla/5.0 (Macintosh) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/14.1 Safari/605.1.15', { name: 'Safari', version: '14' }],
    ['Mozilla/5.0 (X11) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36', { name: 'Chrome', version: '126' }],
    ['SomethingElse/1.0', { name: 'Netscape', version: '5.0 (X11)' }],
  ])('%s', (ua, expected) => {
    expect(detectBrowser(ua, 'Netscape', '5.0 (X11)')).toEqual(expected)
  })
})

describe('device facts', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', true, false],
    ['mozilla/5.0 (ipad; cpu os 12_0 like mac os x)', true, false],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7)', false, true],
    [FIREFOX, false, false],
  ])('in a browser the user agent decides: %s', (ua, ios, android) => {
    setUserAgent(ua)
    expect([MobileService.isMobile(), MobileService.isIOS(), MobileService.isAndroid()]).toEqual([false, ios, android])
  })

  it('on a device the bridge’s platform decides, whatever the user agent says', () => {
    setUserAgent(FIREFOX)
    onFakeDevice({ platform: 'ios' })
    expect([MobileService.isMobile(), MobileService.isIOS(), MobileService.isAndroid()]).toEqual([true, true, false])
    expect(MobileService.browser).toBeUndefined()
  })

  it('reads the facts afresh, with the version as a decimal number', async () => {
    const { bridge } = onFakeDevice({ deviceFacts: vi.fn(async () => ({ model: 'GT-I9300', platform: 'Android', version: '4.4.2' })) })
    expect(await MobileService.getMobileInfos()).toEqual({ model: 'GT-I9300', platform: 'Android', version: '4.4.2', versionParse: 4.4 })
    expect(MobileService.mobileInfos?.versionParse).toBe(4.4)
    await MobileService.getMobileInfos()
    expect(bridge.deviceFacts).toHaveBeenCalledTimes(2)
  })

  it('gives empty facts and the user agent’s system when the facility cannot be read', async () => {
    setUserAgent('Mozilla/5.0 (Linux; Android 4.4.2)')
    onFakeDevice({ deviceFacts: vi.fn(async () => Promise.reject(new Error('no plugin'))) })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const infos = await MobileService.getMobileInfos()
    expect(infos).toMatchObject({ model: '', platform: 'Android', version: '' })
    expect(infos.versionParse).toBeNaN()
    useBridge(null)
    setUserAgent(FIREFOX)
    expect((await MobileService.getMobileInfos()).platform).toBe('Web')
  })
})

describe('registerUuid', () => {
  it('in a browser stores web#browser#member for a signed-in member and succeeds with "web"', async () => {
    setUserAgent(FIREFOX)
    signIn(17)
    expect(await MobileService.registerUuid(17)).toBe('web')
    expect(localFactory.get('MobileUuid')).toBe('web#Firefox#17')
  })

  it('in a browser without a member stores nothing and still succeeds', async () => {
    expect(await MobileService.registerUuid()).toBe('web')
    expect(localFactory.get('MobileUuid')).toBeUndefined()
  })

  it('on a device stores the identifier, which the next request carries', async () => {
    onFakeDevice({ uniqueId: vi.fn(async () => 'abc-123') })
    expect(await MobileService.registerUuid()).toBe('abc-123')
    expect(MobileService.uuid).toBe('abc-123')
    const transport = fakeTransport(() => ({}))
    signIn()
    await MobileService.deleteToken(17)
    expect(transport.last()?.body.MobileUuid).toBe('abc-123')
  })

  it('fails with UUID_INVALIDO on the facility’s error, logging a line', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    onFakeDevice({ uniqueId: vi.fn(async () => Promise.reject(new Error('missing plugin'))) })
    await expect(MobileService.registerUuid()).rejects.toBe('UUID_INVALIDO')
    expect(localFactory.get('MobileUuid')).toBeUndefined()
    expect(warn).toHaveBeenCalled()
  })

  it('fails with UUID_INVALIDO when the facility never answers, so a waiting sign-in goes on', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    onFakeDevice({ uniqueId: vi.fn(() => new Promise<string>(() => undefined)) })
    const result = MobileService.registerUuid()
    const settled = expect(result).rejects.toBe('UUID_INVALIDO')
    await vi.advanceTimersByTimeAsync(UUID_TIMEOUT_MS)
    await settled
  })
})

describe('registerToken', () => {
  it('in a browser stores "web" and succeeds with TOKEN_WEB', async () => {
    expect(await MobileService.registerToken()).toBe('TOKEN_WEB')
    expect(MobileService.getToken()).toBe('web')
  })

  it('on a device initialises push with the build’s options and stores the registration id', async () => {
    const { bridge, push } = onFakeDevice()
    const result = MobileService.registerToken()
    expect(bridge.pushInit).toHaveBeenCalledWith({
      android: { senderID: androidSenderID },
      ios: { alert: 'true', badge: 'true', sound: 'true' },
    })
    push.emit('registration', { registrationId: 'reg-1' })
    expect(await result).toBe('TOKEN_SALVO')
    expect(localFactory.get('MobileToken')).toBe('reg-1')
  })

  it('fails with TOKEN_NAO_SALVO on a push error, on an initialisation error and after the time-out', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { push } = onFakeDevice()
    const failed = MobileService.registerToken()
    push.emit('error', new Error('no Google services'))
    await expect(failed).rejects.toBe('TOKEN_NAO_SALVO')

    onFakeDevice({ pushInit: vi.fn(() => { throw new Error('plugin missing') }) })
    await expect(MobileService.registerToken()).rejects.toBe('TOKEN_NAO_SALVO')

    vi.useFakeTimers()
    onFakeDevice()
    const silent = MobileService.registerToken()
    const settled = expect(silent).rejects.toBe('TOKEN_NAO_SALVO')
    await vi.advanceTimersByTimeAsync(PUSH_REGISTRATION_TIMEOUT_MS)
    await settled
    expect(MobileService.getToken()).toBeUndefined()
  })

  it('hands each push message once to its follower, even after two registrations', async () => {
    const { push } = onFakeDevice()
    for (const id of ['reg-1', 'reg-2']) {
      const result = MobileService.registerToken()
      push.emit('registration', { registrationId: id })
      await result
    }
    const record = { id_notificacao: 5, tipo: 'NEWCARD', titulo: 'Novo card', id_conteudo: 1 }
    push.emit('notification', { additionalData: { body: { dados: record } } })
    await vi.waitFor(() => expect(processed).toHaveBeenCalled())
    await flush()
    expect(processed).toHaveBeenCalledTimes(1)
    expect(processed).toHaveBeenCalledWith(record)
  })

  it('ignores a push message without a notification record, with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { push } = onFakeDevice()
    void MobileService.registerToken()
    push.emit('notification', { additionalData: { foreground: true } })
    push.emit('notification', {} as never)
    await flush()
    expect(processed).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalledTimes(2)
  })
})

describe('push record', () => {
  it.each([
    ['body.dados', { body: { dados: { tipo: 'A' } }, dados: { tipo: 'B' } }, { tipo: 'A' }],
    ['own dados', { dados: { tipo: 'B' } }, { tipo: 'B' }],
    ['dados as JSON text', { dados: '{"tipo":"C"}' }, { tipo: 'C' }],
    ['body as JSON text', { body: '{"dados":{"tipo":"D"}}' }, { tipo: 'D' }],
    ['no dados', { title: 'x' }, undefined],
    ['dados not JSON', { dados: 'oops' }, undefined],
    ['no data at all', undefined, undefined],
  ])('%s', (_case, data, expected) => {
    expect(pushRecord(data)).toEqual(expected)
  })
})

describe('token report', () => {
  it('updateToken without a signed-in member fails with NAO_LOGADO and sends nothing', async () => {
    const transport = fakeTransport()
    await expect(MobileService.updateToken()).rejects.toBe('NAO_LOGADO')
    await expect(MobileService.deleteToken()).rejects.toBe('NAO_LOGADO')
    expect(transport.sent).toEqual([])
  })

  it('on a device without a push token fails with TOKEN_NULL and sends nothing', async () => {
    onFakeDevice()
    signIn()
    const transport = fakeTransport()
    await expect(MobileService.updateToken(17)).rejects.toBe('TOKEN_NULL')
    expect(transport.sent).toEqual([])
  })

  it('in a browser reports "web" for token and device facts, with the identifier and the language', async () => {
    signIn(17)
    localFactory.set('MobileUuid', 'web#Firefox#17')
    seedState({ langAtual: 'es' })
    const transport = fakeTransport(() => ({ ConfigsPreferenciais: { video_player_azure: 'embutido' } }))
    await MobileService.updateToken(17)
    const { path, body } = transport.sent[0]!
    expect(path).toBe('/perfil/update_token')
    expect(keysOf(body)).toEqual(
      ['app_version', 'idioma', 'modelo_mobile', 'os_mobile', 'perfil', 'tipo_mobile', 'token_mobile', 'uuid_mobile', ...standard].sort(),
    )
    expect(body).toMatchObject({
      perfil: 17, app_version: '3.6.0', token_mobile: 'web', os_mobile: 'web', tipo_mobile: 'web', modelo_mobile: 'web',
      uuid_mobile: 'web#Firefox#17', idioma: 'es',
    })
    expect(localFactory.get('ConfigsPreferenciais')).toEqual({ video_player_azure: 'embutido' })
  })

  it('on a device reports the stored token and the device facts; an answer without preferences leaves no value', async () => {
    onFakeDevice({ deviceFacts: vi.fn(async () => ({ model: 'iPhone14,2', platform: 'iOS', version: '17.1' })) })
    signIn(17)
    localFactory.set('MobileUuid', 'abc-123')
    localFactory.set('MobileToken', 'reg-1')
    localFactory.set('ConfigsPreferenciais', { video_player_azure: 'nativo' })
    const transport = fakeTransport(() => ({}))
    await MobileService.updateToken(17)
    expect(transport.sent[0]!.body).toMatchObject({
      perfil: 17, token_mobile: 'reg-1', os_mobile: '17.1', tipo_mobile: 'iOS', modelo_mobile: 'iPhone14,2', uuid_mobile: 'abc-123', idioma: 'pt',
    })
    expect(localFactory.get('ConfigsPreferenciais')).toBe(false)
  })

  it('montaObjectoUpdateToken leaves out uuid_mobile and idioma', async () => {
    signIn(3)
    expect(keysOf(await MobileService.montaObjectoUpdateToken(3))).toEqual(
      ['app_version', 'modelo_mobile', 'os_mobile', 'perfil', 'tipo_mobile', 'token_mobile'],
    )
  })

  it('a failed report fails with the backend’s failure and changes no preferences', async () => {
    signIn()
    localFactory.set('ConfigsPreferenciais', { video_player_azure: 'nativo' })
    fakeTransport(() => httpFailure(500))
    await expect(MobileService.updateToken(17)).rejects.toMatchObject({ status: 500 })
    expect(localFactory.get('ConfigsPreferenciais')).toEqual({ video_player_azure: 'nativo' })
  })

  it('deleteToken sends the member id only', async () => {
    signIn(17)
    const transport = fakeTransport(() => ({ Removido: 'S' }))
    expect(await MobileService.deleteToken(17)).toEqual({ Removido: 'S' })
    expect(transport.sent[0]!.path).toBe('/perfil/delete_token')
    expect(keysOf(transport.sent[0]!.body)).toEqual(['perfil', ...standard].sort())
  })

  it('unregisterPush unregisters the handle of this run, once', async () => {
    const { push } = onFakeDevice()
    const result = MobileService.registerToken()
    push.emit('registration', { registrationId: 'reg-1' })
    await result
    await MobileService.unregisterPush()
    await MobileService.unregisterPush()
    expect(push.unregister).toHaveBeenCalledTimes(1)
  })
})
