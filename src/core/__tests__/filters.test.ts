import { describe, expect, it } from 'vitest'
import { formatDateApi, formatDateBdForJs, formatDateExibir, getImgName, range } from '../filters'

describe('dates', () => {
  it('writes the backend form with padded parts and seconds 00', () => {
    expect(formatDateApi(new Date(2024, 2, 5, 9, 7, 45))).toBe('2024-03-05 09:07:00')
    expect(formatDateApi()).toBe(false)
  })

  it('reads the backend form ignoring seconds and shows day/month/year hours:minutes', () => {
    const date = formatDateBdForJs('2024-03-05 09:07:45')
    expect(date?.getSeconds()).toBe(0)
    expect(formatDateExibir(date, 'pt')).toBe('05/03/2024 09:07')
    expect(formatDateExibir(date, 'en')).toBe('05/03/2024 09:07')
  })

  it.each([
    [undefined, undefined],
    [null, undefined],
    ['garbage', undefined],
  ])('reading %s gives %s', (text, expected) => {
    expect(formatDateBdForJs(text)).toBe(expected)
  })

  it('shows nothing without a date and false for an invalid one', () => {
    expect(formatDateExibir(undefined)).toBeUndefined()
    expect(formatDateExibir(new Date('x'))).toBe(false)
  })
})

describe('getImgName and range', () => {
  it.each([
    ['https://host/a/b/pic.png?x=1', 'pic.png?x=1'],
    ['https://host/dir/', ''],
    ['', ''],
    [undefined, ''],
  ])('getImgName(%s) is %s', (address, expected) => {
    expect(getImgName(address)).toBe(expected)
  })

  it('counts from start to end - 1', () => {
    expect(range(2, 5)).toEqual([2, 3, 4])
    expect(range(5, 5)).toEqual([])
    expect(range(5, 2)).toEqual([])
  })
})
