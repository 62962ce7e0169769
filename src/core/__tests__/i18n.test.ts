import { beforeEach, describe, expect, it } from 'vitest'
import { i18n, registeredLanguage, t } from '../i18n'
import { atualizaLinguagem, updateLang } from '../updateLang'
import { appState, resetAppState } from '@/stores/appState'
import { localFactory } from '@/domain/localFactory'
import { fakeBridge, useBridge } from '../../test/doubles'
import { expectWarnings } from '../../test/warnings'

beforeEach(async () => {
  resetAppState()
  await updateLang('pt')
})

describe('translating', () => {
  it('takes a key missing from the language in use from the Portuguese catalogue', async () => {
    await updateLang('en')
    expect(t('CT_TITLE_ATENCAO')).toBe('Attention')
    expect(t('VW_ATUALIZAR')).toBe('Atualizar')
    expect(t('CT_CAMPO_PERFIL_NOME')).toBe('Nome')
  })

  it('shows a key no catalogue holds as the key itself', () => {
    expect(t('API_CODIGO_NOVO_DO_SERVIDOR')).toBe('API_CODIGO_NOVO_DO_SERVIDOR')
  })

  it('uses the later text of a doubled Portuguese key', () => {
    expect(t('VW_SUA_SENHA')).toBe('Digite a nova senha')
  })

  it('escapes placeholder values so markup shows as text', async () => {
    await updateLang('en')
    const text = t('API_CAMPOS_FORMULARIO_SALVO', { formulario: '<img src=x onerror=alert(1)>' })
    expect(text).toContain('&lt;img src')
    expect(text).not.toMatch(/[<>]/)
  })
})

describe('choosing the language', () => {
  it.each([
    ['es-MX', 'es'],
    ['fr-FR', 'pt'],
    ['en', 'en'],
    ['pt-BR', 'pt'],
  ])('a device set to %s shows %s', async (tag, expected) => {
    useBridge(fakeBridge({ preferredLanguage: async () => tag }))
    await expect(atualizaLinguagem()).resolves.toBe(true)
    expect(appState.langAtual).toBe(expected)
    expect(localFactory.get('Lang')).toBe(expected)
    expect(i18n.global.locale.value).toBe(expected)
  })

  it('falls back to the web view language when the device cannot tell', async () => {
    expectWarnings('[i18n] device language unknown, using the web view language')
    useBridge(fakeBridge({ preferredLanguage: async () => { throw new Error('no globalization') } }))
    await atualizaLinguagem()
    expect(navigator.language).toBe('en-US')
    expect(appState.langAtual).toBe('en')
  })

  it.each([
    ['en_GB', 'en'],
    ['en-US', 'en'],
    ['de_AT', 'de'],
    ['es_VE', 'es'],
    ['pt_PT', 'pt'],
    ['fr', 'fr'],
    ['ja', undefined],
  ])('the regional tag %s maps to %s', (tag, language) => {
    expect(registeredLanguage(tag)).toBe(language)
  })
})
