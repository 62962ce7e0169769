/*
 * Runs the phone mask in a real maska input and checks the text left in the field and the text
 * reported to the form, then checks the functions that judge a phone as filled and prepare it for
 * sending. Fields built by phoneField are changed through its enter function, which acts as a
 * browser's input would. The current mask is kept in a shared variable so that it can be destroyed
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { MaskInput } from 'maska'
import { isPhoneFilled, phoneMask, phoneToSend } from '../phoneMask'

let mask: MaskInput | undefined
afterEach(() => mask?.destroy())

/** A field with the phone mask on it, and what reaches the form on each change. */
function phoneField() {
  const input = document.createElement('input')
  document.body.append(input)
  const reported: string[] = []
  mask = new MaskInput(input, { ...phoneMask, onMaska: (detail) => reported.push(detail.masked) })
  // Replaces the whole text, so typing means passing the old text plus one digit. Setting value
  // fires no event by itself; the mask hears of it through the one dispatched here.
  const enter = (text: string) => {
    input.value = text
    input.dispatchEvent(new Event('input', { bubbles: true }))
  }
  return { input, reported, enter }
}

describe('phone mask', () => {
  it('builds the masked text digit by digit, the fifth digit of the last group optional', () => {
    const { input, enter } = phoneField()
    const shown: string[] = []
    for (const digit of '11987654321') {
      enter(input.value + digit)
      shown.push(input.value)
    }
    // Index 9 is the text after the tenth digit; the eleventh lengthens the last group and leaves
    // the hyphen in place.
    expect(shown.at(9)).toBe('(11) 9876-5432')
    expect(shown.at(10)).toBe('(11) 9876-54321')
    expect(shown.slice(0, 3)).toEqual(['(1', '(11', '(11) 9'])
  })

  // Digits count by position alone: in '+55 11 9876-5432' the 55 lands in the parentheses and the
  // last two of twelve digits are dropped.
  it.each([
    ['ten digits', '1198765432', '(11) 9876-5432', true],
    ['eleven digits', '11987654321', '(11) 9876-54321', true],
    ['a twelfth digit, dropped', '119876543210', '(11) 9876-54321', true],
    ['pasted with the usual punctuation', '(11) 98765-4321', '(11) 9876-54321', true],
    ['pasted with a country code', '+55 11 9876-5432', '(55) 1198-76543', true],
    ['digits among letters', '11a98b76c54d32', '(11) 9876-5432', true],
    ['nine digits', '119876543', '(11) 9876-543', false],
    ['letters only', 'telefone', '(', false],
  ])('%s', (_case, entered, expected, filled) => {
    const { input, reported, enter } = phoneField()
    enter(entered)
    expect(input.value).toBe(expected)
    expect(reported.at(-1) ?? '').toBe(expected)
    expect(isPhoneFilled(input.value)).toBe(filled)
  })

  it('masks a stored phone the field starts with', async () => {
    const input = document.createElement('input')
    input.value = '11987654321'
    document.body.append(input)
    mask = new MaskInput(input, phoneMask)
    await Promise.resolve()
    expect(input.value).toBe('(11) 9876-54321')
  })

  // The hyphen must follow four digits, so '(11) 98765-4321' is refused although it has eleven
  // digits.
  it.each([
    ['(11) 9876-5432', true],
    ['(11) 9876-54321', true],
    ['(11) 9876-5432_', false],
    ['(11) 98765-4321', false],
    ['11987654321', false],
    ['', false],
  ])('counts %j as filled: %s', (text, filled) => {
    expect(isPhoneFilled(text)).toBe(filled)
  })

  it('drops only the first mark of a place not typed from the phone sent', () => {
    expect(phoneToSend('(11) 9876-5432_')).toBe('(11) 9876-5432')
    expect(phoneToSend('(11) 9876-54321')).toBe('(11) 9876-54321')
  })
})
