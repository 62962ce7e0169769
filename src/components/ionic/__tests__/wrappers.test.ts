import { describe, expect, it, vi } from 'vitest'

const firstScreen = vi.hoisted(() => ({ show: () => {} }))
vi.mock('@/core/firstScreen', () => {
  const shown = new Promise<void>((resolve) => (firstScreen.show = resolve))
  return { whenFirstScreenShown: () => shown }
})

import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import * as toolkit from '@ionic/vue'
import { afterFirstScreen } from '../afterFirstScreen'
import { IonBackButton } from '../IonBackButton'
import { IonButton } from '../IonButton'
import { IonCheckbox } from '../IonCheckbox'
import { IonIcon } from '../IonIcon'
import { IonInput } from '../IonInput'
import { IonItem } from '../IonItem'
import { IonList } from '../IonList'
import { IonMenu } from '../IonMenu'
import { IonMenuButton } from '../IonMenuButton'
import { IonModal } from '../IonModal'
import { IonPage } from '../IonPage'
import { IonRefresher } from '../IonRefresher'
import { IonRefresherContent } from '../IonRefresherContent'
import { IonSelect } from '../IonSelect'
import { IonSelectOption } from '../IonSelectOption'
import { IonSpinner } from '../IonSpinner'
import { modalController } from '../modalController'

type Described = { name?: string; props?: object; emits?: string[] }

const wrappers: Record<string, Component> = {
  IonBackButton, IonButton, IonCheckbox, IonIcon, IonInput, IonItem, IonList, IonMenu, IonMenuButton, IonModal, IonPage,
  IonRefresher, IonRefresherContent, IonSelect, IonSelectOption, IonSpinner,
}

describe('the toolkit components in modules of their own', () => {
  it.each(Object.keys(wrappers))('%s takes the props and emits the events of @ionic/vue’s own', (name) => {
    const own = (toolkit as unknown as Record<string, Described>)[name]!
    const ours = wrappers[name] as Described
    expect(ours.name).toBe(own.name)
    expect(Object.keys(ours.props ?? {}).sort()).toEqual(Object.keys(own.props ?? {}).sort())
    expect([...(ours.emits ?? [])].sort()).toEqual([...(own.emits ?? [])].sort())
  })

  it.each([
    ['IonInput', IonInput, 'ion-input', 'ionInput', 'value', 'typed'],
    ['IonSelect', IonSelect, 'ion-select', 'ionChange', 'value', 2],
    ['IonCheckbox', IonCheckbox, 'ion-checkbox', 'ionChange', 'checked', true],
  ] as const)('%s keeps v-model in step with its element', async (_name, wrapper, tag, event, property, value) => {
    const model = ref<unknown>(undefined)
    const host = defineComponent(() => () => h(wrapper as Component, { modelValue: model.value, 'onUpdate:modelValue': (v: unknown) => (model.value = v) }))
    const mounted = mount(host)
    const element = mounted.get(tag).element as unknown as HTMLElement & Record<string, unknown>
    element[property] = value
    element.dispatchEvent(new CustomEvent(event, { bubbles: true }))
    await nextTick()
    expect(model.value).toBe(value)
    mounted.unmount()
  })

  it('the page registers its own element with the router outlet once mounted, keeping the classes it is given', () => {
    const registerIonPage = vi.fn()
    const mounted = mount(IonPage as Component, { props: { registerIonPage }, attrs: { class: 'screen' }, slots: { default: () => h('p', 'content') } })
    expect(mounted.html()).toBe('<div class="ion-page screen">\n  <p>content</p>\n</div>')
    expect(registerIonPage).toHaveBeenCalledExactlyOnceWith(mounted.element)
    mounted.unmount()
  })

  it('opens modals through the same controller as @ionic/vue', () => {
    expect(modalController).toBe(toolkit.modalController)
  })

  it.each([
    ['goes back through the toolkit’s router, to the default address it is given', {}, { 'default-href': '/inicial' }, [['/inicial', undefined]]],
    ['falls back to the configured default address', { backButtonDefaultHref: '/perfil' }, {}, [['/perfil', undefined]]],
    ['leaves going back to an ion-nav it sits in', {}, { inNav: true }, []],
  ] as const)('the back button %s', async (_case, config, use, expected) => {
    const handleNavigateBack = vi.fn()
    const configured = config as Record<string, unknown>
    ;(window as { Ionic?: unknown }).Ionic = { config: { get: (key: string) => configured[key] } }
    const { inNav, ...attrs } = use as { inNav?: boolean }
    const button = () => h(IonBackButton as Component, attrs)
    const host = defineComponent(() => () => (inNav ? h('ion-nav', null, [button()]) : button()))
    const mounted = mount(host, { global: { provide: { navManager: { handleNavigateBack } } } })
    await mounted.get('ion-back-button').trigger('click')
    expect(handleNavigateBack.mock.calls).toEqual(expected)
    mounted.unmount()
    delete (window as { Ionic?: unknown }).Ionic
  })
})

describe('a component loaded after the first screen', () => {
  it('shows its placeholder until the first screen shows, then itself, and straight away where used later', async () => {
    const load = vi.fn(async () => defineComponent(() => () => h('b', 'loaded')))
    const Later = afterFirstScreen(load, { render: () => h('i', 'waiting') })
    const host = defineComponent(() => () => h('p', [h(Later)]))
    const first = mount(host)
    await flushPromises()
    expect([first.html(), load.mock.calls.length]).toEqual(['<p><i>waiting</i></p>', 0])
    firstScreen.show()
    await vi.waitFor(() => expect(first.html()).toBe('<p><b>loaded</b></p>'))
    expect(mount(host).html()).toBe('<p><b>loaded</b></p>')
    expect(load).toHaveBeenCalledTimes(1)
  })
})
