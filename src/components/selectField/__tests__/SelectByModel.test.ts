/*
 * Checks the select field through a small host component that owns the model value and the record
 * of choices, as a form would. A pick is simulated by sending the toolkit's change event to the
 * field; the update goes into the host's ref, and the re-render brings it back as the model value.
 * The tests then read both ends: what the host holds and what the toolkit element shows. Key "0"
 * stands for the prompt throughout, that is, for no answer given.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, reactive, ref } from 'vue'
import { applyLanguage, i18n } from '@/core/i18n'
import SelectByModel, { type SelectOptions } from '../SelectByModel.vue'

/**
 * Mounts the field with two-way binding. The choices are made reactive and returned, so a test can
 * see what the field writes into them.
 */
function host(json: SelectOptions, start?: string | number, callback?: () => void) {
  const value = ref<string | number | null | undefined>(start)
  const options = reactive(json)
  const wrapper = mount(
    defineComponent({
      // The inner function is the render function: it reads value.value, so an update from the
      // field renders the host again with the new value.
      setup: () => () =>
        h(SelectByModel, {
          json: options,
          label: 'Qual é o seu cargo?',
          modelValue: value.value,
          'onUpdate:modelValue': (next: string | number | null | undefined) => (value.value = next),
          callback,
        }),
    }),
    { global: { plugins: [i18n] } },
  )
  const select = () => wrapper.get('ion-select')
  /** The member picks the option with this value in the toolkit's list. */
  const choose = async (key: string) => {
    // The event is built by hand with the key in detail.value, and the flush lets the host render
    // again before the test goes on.
    select().element.dispatchEvent(new CustomEvent('ionChange', { detail: { value: key } }))
    await flushPromises()
  }
  return { wrapper, value, options, select, choose }
}

const texts = (wrapper: ReturnType<typeof host>['wrapper']) => wrapper.findAll('ion-select-option').map((option) => option.text())
/**
 * Reads the value property of the element, not an attribute, since that is where the key is
 * expected.
 */
const values = (wrapper: ReturnType<typeof host>['wrapper']) =>
  wrapper.findAll('ion-select-option').map((option) => (option.element as HTMLElement & { value: unknown }).value)

describe('select field', () => {
  // The expected prompt "Select one item" is the English text, so the language must be set before
  // the first mount.
  beforeAll(() => applyLanguage('en'))

  it('lists the prompt first, then the choices by ascending key, and writes the prompt into the host record', async () => {
    // Keys 3, 7 and 12 tell numeric order from text order, which would put "12" before "3". The
    // host's own entry under 0 is there to be overwritten by the prompt.
    const { wrapper, options } = host({ 7: 'Gerente', 3: 'Vendedor(a)', 12: 'Outro', 0: 'left by the host' })
    await flushPromises()
    expect(texts(wrapper)).toEqual(['Select one item', 'Vendedor(a)', 'Gerente', 'Outro'])
    expect(values(wrapper)).toEqual(['0', '3', '7', '12'])
    expect(options[0]).toBe('Select one item')
  })

  it.each([
    ['no value', undefined],
    ['an empty text', ''],
    ['a key that is none of the choices', '99'],
  ])('starts on the prompt holding "0" when created with %s', async (_case, start) => {
    const { value, select } = host({ 3: 'Vendedor(a)' }, start)
    await flushPromises()
    expect(value.value).toBe('0')
    expect((select().element as HTMLElement & { value: unknown }).value).toBe('0')
  })

  it('keeps an earlier answer, as number or text', async () => {
    for (const start of [3, '3']) {
      const { value, select } = host({ 3: 'Vendedor(a)', 4: 'Gerente' }, start)
      await flushPromises()
      // The model keeps the type it came with, so 3 stays a number, while the toolkit element gets
      // the text "3" to match its option keys.
      expect(value.value).toBe(start)
      expect((select().element as HTMLElement & { value: unknown }).value).toBe('3')
    }
  })

  it('marks itself touched when an option is chosen and untouched back on the prompt, running the callback each time', async () => {
    const callback = vi.fn()
    const { wrapper, value, choose, select } = host({ 3: 'Vendedor(a)', 7: 'Gerente' }, undefined, callback)
    await flushPromises()
    expect(select().classes()).toContain('select-untouched')

    await choose('7')
    expect(value.value).toBe('7')
    expect(select().classes()).toContain('select-touched')
    expect(wrapper.findComponent(SelectByModel).vm.touched).toBe(true)

    await choose('0')
    expect(value.value).toBe('0')
    expect(select().classes()).toContain('select-untouched')
    // Two picks give two calls: settling on "0" at creation, with no value given, does not run the
    // callback.
    expect(callback).toHaveBeenCalledTimes(2)
  })

  it('is named by its question for screen readers', () => {
    const { select } = host({ 3: 'Vendedor(a)' })
    expect(select().attributes('aria-label')).toBe('Qual é o seu cargo?')
  })
})
