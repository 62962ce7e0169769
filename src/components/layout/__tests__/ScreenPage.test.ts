import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import { heldContent, mountHoldingContent } from '@/core/firstScreen'
import ScreenPage from '../ScreenPage.vue'

const page = () => h(ScreenPage, { title: 'Title' }, { default: () => h('p', { class: 'body' }, 'content') })
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the first screen mounted at start-up', () => {
  it('draws its bar at once and its content in the next task; later screens draw both at once', async () => {
    let first!: ReturnType<typeof mount>
    mountHoldingContent(() => {
      first = mount(page, { attachTo: document.body, global: { plugins: [IonicVue] } })
    })
    await flushPromises()
    expect([first.find('ion-title').text(), first.find('.body').exists()]).toEqual(['Title', false])
    await nextTask()
    await flushPromises()
    expect(first.find('.body').exists()).toBe(true)

    expect(mount(page, { global: { plugins: [IonicVue] } }).find('.body').exists()).toBe(true)
    first.unmount()
  })

  it('holds only the first screen created in the mount, and nothing once the mount has failed', async () => {
    const seen: (Promise<void> | undefined)[] = []
    mountHoldingContent(() => {
      seen.push(heldContent(), heldContent())
    })
    expect(seen.map((held) => held instanceof Promise)).toEqual([true, false])
    expect(() =>
      mountHoldingContent(() => {
        throw new Error('mount failed')
      }),
    ).toThrow('mount failed')
    expect(heldContent()).toBeUndefined()
  })
})
