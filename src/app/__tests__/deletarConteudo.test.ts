/*
 * Checks the removal of a community from the member's list: the refusals that leave it in place,
 * and the sequence of local removal, backend request, notification reload, recount and picture
 * deletion. Tests seed the list and connection, then call the task with a position in that list.
 * Failures after the backend request do not change the outcome, while a failure of the request
 * itself does.
 */
import { describe, expect, it, vi } from 'vitest'
import { appState } from '@/stores/appState'
import { deletarConteudo } from '../deletarConteudo'
import { httpFailure, onFakeDevice, seedState } from '../../test/doubles'
import { conteudo, loadNotifications, newCard, signIn, placeFunctions, conteudoService, removeFS, useAppTaskSetup } from './appTaskFixtures'

// The services the tasks call, each method a mock (a mock applies only in the file that declares it).
vi.mock('../../services/ConteudoService')
vi.mock('../../services/MediaService')
vi.mock('../../services/NotificationsService')

useAppTaskSetup()

describe('deletarConteudo', () => {
  it('the member’s own community changes nothing, even offline', async () => {
    seedState({ conteudos: [conteudo({ meu_conteudo: 'S' })] })
    // Offline on purpose: the answer must still be about ownership, which is therefore checked
    // before the connection.
    seedState({ appOnline: false })
    await expect(deletarConteudo(0)).resolves.toBe('MEU_CONTEUDO')
    expect(appState.conteudos).toHaveLength(1)
    expect(conteudoService.delConteudoBackEnd).not.toHaveBeenCalled()
  })

  it('offline fails with SEM_INTERNET and keeps the community', async () => {
    seedState({ conteudos: [conteudo()] })
    seedState({ appOnline: false })
    await expect(deletarConteudo(0)).rejects.toBe('SEM_INTERNET')
    expect(appState.conteudos).toHaveLength(1)
  })

  it('on a device removes it at once, tells the backend, reloads notifications, recounts and deletes the picture', async () => {
    onFakeDevice()
    // Placed again after the fake device, so that the task finds these mocks on the state.
    placeFunctions()
    signIn(17)
    seedState({ appOnline: true })
    seedState({ conteudos: [conteudo({ id_conteudo: 1 }), conteudo({ id_conteudo: 2, link: 'https://img.example/2.png' })] })
    // the reload brings a card notification of the community that stays
    seedState({ notificacoes: {} })
    loadNotifications.mockImplementationOnce(async () => {
      seedState({ notificacoes: { Vendas: [newCard(1)] } })
      return 'CARREGADO_NOTIFICACOES'
    })
    let listDuringRequest: unknown[] = []
    conteudoService.delConteudoBackEnd.mockImplementation(async () => {
      // Captured during the request, because checking afterwards could not tell whether the
      // removal came first.
      listDuringRequest = appState.conteudos.map((c) => c.id_conteudo)
      return {}
    })
    await expect(deletarConteudo(1)).resolves.toBe('CONTEUDO_DELETADO')
    expect(listDuringRequest).toEqual([1])
    // Position 1 holds community 2, so the backend receives id 2 and member 17.
    expect(conteudoService.delConteudoBackEnd).toHaveBeenCalledWith(2, 17)
    expect(loadNotifications).toHaveBeenCalledTimes(1)
    expect(appState.notificacoesAgrupadasConteudos).toEqual([1])
    expect(removeFS).toHaveBeenCalledWith('https://img.example/2.png')
  })

  it.each([
    ['the picture cannot be deleted', () => removeFS.mockRejectedValue('SEM_ARQUIVO')],
    ['the notifications cannot be reloaded', () => loadNotifications.mockRejectedValueOnce('PROBLEMA_CARREGANDO_NOTIFICACOES')],
  ])('still settles with CONTEUDO_DELETADO when %s', async (_case, arrange) => {
    onFakeDevice()
    placeFunctions()
    signIn()
    seedState({ appOnline: true })
    // Overrides the succeeding answers of the shared set-up, which has already run at this point.
    arrange()
    seedState({ conteudos: [conteudo()] })
    await expect(deletarConteudo(0)).resolves.toBe('CONTEUDO_DELETADO')
  })

  it('in a browser deletes no picture; a backend failure fails with it and the community stays out', async () => {
    signIn()
    seedState({ conteudos: [conteudo()] })
    await deletarConteudo(0)
    expect(removeFS).not.toHaveBeenCalled()

    seedState({ conteudos: [conteudo()] })
    const failure = httpFailure(500)
    conteudoService.delConteudoBackEnd.mockRejectedValue(failure)
    await expect(deletarConteudo(0)).rejects.toBe(failure)
    // The community is not put back after the failed request.
    expect(appState.conteudos).toEqual([])
    // Counts the first, successful deletion only.
    expect(loadNotifications).toHaveBeenCalledTimes(1)
  })
})
