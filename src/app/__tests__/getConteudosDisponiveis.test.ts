import { describe, expect, it, vi } from 'vitest'
import { appState } from '@/stores/appState'
import { localFactory } from '@/domain/localFactory'
import { HttpService } from '@/core/httpService'
import { getConteudosDisponiveis } from '../getConteudosDisponiveis'
import { httpFailure, ui, seedState } from '../../test/doubles'
import { screen, conteudo, signIn, signOutNow, conteudoService, useAppTaskSetup } from './appTaskFixtures'

// The services the tasks call, each method a mock (a mock applies only in the file that declares it).
vi.mock('../../services/ConteudoService')
vi.mock('../../services/MediaService')
vi.mock('../../services/NotificationsService')

useAppTaskSetup()

describe('getConteudosDisponiveis', () => {
  it('fills the list, the update flag and the store, under the overlay on the home screen', async () => {
    signIn()
    let overlayDuringRequest = false
    conteudoService.getConteudosDisponiveis.mockImplementation(async () => {
      overlayDuringRequest = ui.loadingVisible
      return { Conteudos: [conteudo(), conteudo({ id_conteudo: 2 })], AtualizaApp: true }
    })
    await expect(getConteudosDisponiveis()).resolves.toBe('CONTEUDO_CARREGADO')
    expect(conteudoService.getConteudosDisponiveis).toHaveBeenCalledWith(17)
    expect(overlayDuringRequest).toBe(true)
    expect(ui.loadingVisible).toBe(false)
    expect(appState.conteudos.map((c) => c.id_conteudo)).toEqual([1, 2])
    expect(appState.AtualizaApp).toBe(true)
    expect(localFactory.get('Conteudos')).toEqual(appState.conteudos)
  })

  it('shows no overlay when the answer to the list sent ahead at start-up is in already', async () => {
    signIn()
    const answered = vi.spyOn(HttpService, 'answeredAhead').mockReturnValue(true)
    let overlayDuringRequest = true
    conteudoService.getConteudosDisponiveis.mockImplementation(async () => {
      overlayDuringRequest = ui.loadingVisible
      return { Conteudos: [conteudo()] }
    })
    await expect(getConteudosDisponiveis()).resolves.toBe('CONTEUDO_CARREGADO')
    expect(answered).toHaveBeenCalledWith('/conteudo_view/get_conteudos_disponiveis', { perfil: 17 })
    expect([overlayDuringRequest, ui.loadingVisible]).toEqual([false, false])
    answered.mockRestore()
  })

  it('an empty answer empties both lists and leaves AtualizaApp as it was', async () => {
    signIn()
    seedState({ conteudos: [conteudo()] })
    seedState({ AtualizaApp: true })
    localFactory.set('Conteudos', [conteudo()])
    conteudoService.getConteudosDisponiveis.mockResolvedValue({ Conteudos: [], AtualizaApp: false })
    await expect(getConteudosDisponiveis()).rejects.toBe('SEM_CONTEUDO')
    expect(appState.conteudos).toEqual([])
    expect(localFactory.get('Conteudos')).toEqual([])
    expect(appState.AtualizaApp).toBe(true)
  })

  it('a failure leaves the stored list as it is and fails with CONTEUDO_NAO_CARREGADO', async () => {
    signIn()
    localFactory.set('Conteudos', [conteudo({ id_conteudo: 5 })])
    seedState({ conteudos: [] })
    conteudoService.getConteudosDisponiveis.mockRejectedValue(httpFailure(401, { erro: 'SESSAO_INVALIDA' }))
    await expect(getConteudosDisponiveis()).rejects.toBe('CONTEUDO_NAO_CARREGADO')
    expect(localFactory.get('Conteudos')).toEqual([conteudo({ id_conteudo: 5 })])
    expect(ui.loadingVisible).toBe(false)
  })

  it('drops an answer that arrives after the member signed out', async () => {
    signIn()
    let answer: (value: unknown) => void = () => undefined
    conteudoService.getConteudosDisponiveis.mockReturnValue(new Promise((resolve) => { answer = resolve }) as never)
    const result = getConteudosDisponiveis()
    signOutNow()
    answer({ Conteudos: [conteudo()], AtualizaApp: true })
    await expect(result).rejects.toBe('CONTEUDO_NAO_CARREGADO')
    expect(appState.conteudos).toEqual([])
    expect(appState.AtualizaApp).toBe(false)
    expect(localStorage.length).toBe(0)
    expect(ui.loadingVisible).toBe(false)
  })

  it('shows no overlay away from the home screen, and without a member sends nothing but still settles', async () => {
    signIn()
    screen.url = '/modulo'
    conteudoService.getConteudosDisponiveis.mockImplementation(async () => {
      expect(ui.loadingVisible).toBe(false)
      return { Conteudos: [conteudo()] }
    })
    await getConteudosDisponiveis()
    signOutNow()
    await expect(getConteudosDisponiveis()).rejects.toBe('SEM_CONTEUDO')
    expect(conteudoService.getConteudosDisponiveis).toHaveBeenCalledTimes(1)
  })
})
