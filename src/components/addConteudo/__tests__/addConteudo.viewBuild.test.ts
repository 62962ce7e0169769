// In a build whose push channel is "view", communities are added by code only.
import { beforeAll, describe, expect, it, vi } from 'vitest'

const opened = vi.hoisted(() => [] as { buttons: { text: string }[] }[])
vi.mock('@/core/settings', async (original) => ({ ...(await original<object>()), pushView: 'view' }))
vi.mock('@/core/ui', async () => ({
  ...(await import('@/test/doubles')).uiModule,
  overlays: async () => ({
    alertController: {
      create: async (options: { buttons: { text: string }[] }) => {
        opened.push(options)
        return Object.assign(document.createElement('div'), { present: async () => undefined })
      },
    },
  }),
}))
vi.mock('vue-router', async (original) => ({ ...(await original<object>()), useRouter: () => ({ push: vi.fn() }) }))

import { flushPromises, mount } from '@vue/test-utils'
import { applyLanguage, i18n } from '@/core/i18n'
import { fakeTransport, seedState } from '@/test/doubles'
import { perfil } from '@/test/fixtures'
import AddConteudoComponent from '../AddConteudoComponent.vue'

beforeAll(() => applyLanguage('en'))

describe('the add button in a "view" build', () => {
  it('opens the code pop-up, which has no List button, and asks for no public list', async () => {
    seedState({ perfil: perfil(), appOnline: true })
    const transport = fakeTransport()
    const wrapper = mount(AddConteudoComponent, { props: { carregaAtualizacoes: () => undefined }, global: { plugins: [i18n] } })
    await wrapper.get('[data-test=add-conteudo]').trigger('click')
    await vi.waitFor(() => expect(opened).toHaveLength(1), { timeout: 5000 })
    await flushPromises()
    expect(opened[0]!.buttons.map((b) => b.text)).toEqual(['Cancel', 'Add'])
    expect(transport.paths()).toEqual([])
  })
})
