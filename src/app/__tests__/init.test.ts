import { describe, expect, it, vi } from 'vitest'
import { appState } from '@/stores/appState'
import { localFactory } from '@/domain/localFactory'
import { init } from '../init'
import { fakeTransport, httpFailure, seedState } from '../../test/doubles'
import { conteudo, loadNotifications, newCard, atualizaLinguagem, signIn, storeProfile, flush, conteudoService, useAppTaskSetup } from './appTaskFixtures'

// The services the tasks call, each method a mock (a mock applies only in the file that declares it).
vi.mock('../../services/ConteudoService')
vi.mock('../../services/MediaService')
vi.mock('../../services/NotificationsService')

useAppTaskSetup()

describe('init', () => {
  it('signed in and online: restores the member, refreshes language then token, then list, notifications and pins', async () => {
    storeProfile(17)
    const transport = fakeTransport(() => ({ ConfigsPreferenciais: { video_player_azure: 'embutido' } }))
    atualizaLinguagem.mockImplementation(async () => {
      seedState({ langAtual: 'en' })
      return true
    })
    conteudoService.getConteudosDisponiveis.mockResolvedValue({ Conteudos: [conteudo({ id_conteudo: 1 }), conteudo({ id_conteudo: 2 })] })
    loadNotifications.mockImplementationOnce(async () => {
      seedState({ notificacoes: { Vendas: [newCard(2), newCard(2), { ...newCard(1), tipo: 'ACEITAR_USUARIO' }] } })
      return 'CARREGADO_NOTIFICACOES'
    })
    init()
    expect(appState.perfil).toBe(17)
    expect(appState.nome).toBe('Ana')
    await vi.waitFor(() => expect(appState.notificacoesAgrupadasConteudos).toEqual([undefined, 2]))
    expect(loadNotifications).toHaveBeenCalledTimes(1)
    await vi.waitFor(() => expect(transport.paths()).toEqual(['/perfil/update_token']))
    expect(transport.sent[0]!.body).toMatchObject({ perfil: 17, token_mobile: 'web', idioma: 'en' })
  })

  it('online without a member sends no community or notification request and leaves the list empty', async () => {
    const transport = fakeTransport()
    init()
    await flush()
    expect(conteudoService.getConteudosDisponiveis).not.toHaveBeenCalled()
    expect(loadNotifications).not.toHaveBeenCalled()
    expect(atualizaLinguagem).not.toHaveBeenCalled()
    expect(transport.sent).toEqual([])
    expect(appState.conteudos).toEqual([])
    expect(appState.perfil).toBeUndefined()
  })

  it('a failed community fetch empties the list and the pins in memory, not in the store', async () => {
    signIn()
    fakeTransport(() => ({}))
    seedState({ conteudos: [conteudo()] })
    localFactory.set('Conteudos', [conteudo()])
    conteudoService.getConteudosDisponiveis.mockRejectedValue(httpFailure(0))
    init()
    await vi.waitFor(() => expect(appState.notificacoesAgrupadasConteudos).toEqual([]))
    expect(appState.conteudos).toEqual([])
    expect(localFactory.get('Conteudos')).toEqual([conteudo()])
    expect(loadNotifications).not.toHaveBeenCalled()
  })

  it('offline shows the stored list (or an empty one) and sends nothing', () => {
    signIn()
    seedState({ appOnline: false })
    localFactory.set('Conteudos', [conteudo()])
    init()
    expect(appState.conteudos).toEqual([conteudo()])
    localFactory.delete('Conteudos')
    init()
    expect(appState.conteudos).toEqual([])
    localStorage.setItem(Object.keys(localStorage).find((k) => k.endsWith('Perfil'))!.replace('Perfil', 'Conteudos'), '[broken')
    init()
    expect(appState.conteudos).toEqual([])
    expect(conteudoService.getConteudosDisponiveis).not.toHaveBeenCalled()
  })
})
