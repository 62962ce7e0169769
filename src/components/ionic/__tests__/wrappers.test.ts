import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import * as toolkit from '@ionic/vue'
import { IonButton } from '../IonButton'
import { IonCheckbox } from '../IonCheckbox'
import { IonIcon } from '../IonIcon'
import { IonInput } from '../IonInput'
import { IonItem } from '../IonItem'
import { IonList } from '../IonList'
import { IonMenu } from '../IonMenu'
import { IonMenuButton } from '../IonMenuButton'
import { IonModal } from '../IonModal'
import { IonRefresher } from '../IonRefresher'
import { IonRefresherContent } from '../IonRefresherContent'
import { IonSelect } from '../IonSelect'
import { IonSelectOption } from '../IonSelectOption'
import { IonSpinner } from '../IonSpinner'
import { modalController } from '../modalController'

type Described = { name?: string; props?: object; emits?: string[] }

const wrappers: Record<string, Component> = {
  IonButton, IonCheckbox, IonIcon, IonInput, IonItem, IonList, IonMenu, IonMenuButton, IonModal,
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
    const element = mounted.get(tag).element as HTMLElement & Record<string, unknown>
    element[property] = value
    element.dispatchEvent(new CustomEvent(event, { bubbles: true }))
    await nextTick()
    expect(model.value).toBe(value)
    mounted.unmount()
  })

  it('opens modals through the same controller as @ionic/vue', () => {
    expect(modalController).toBe(toolkit.modalController)
  })
})
