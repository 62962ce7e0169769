// Small pure conversions for dates, file names and counting.

const two = (value: number): string => String(value).padStart(2, '0')

/** The backend's text form of a date-time, local time, seconds always "00"; false without a date. */
export function formatDateApi(date?: Date | null): string | false {
  if (!date) return false
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:00`
  )
}

/** Reads the backend's "YYYY-MM-DD HH:MM:SS" by character positions; seconds are ignored. */
export function formatDateBdForJs(text?: string | null): Date | undefined {
  if (typeof text !== 'string') return undefined
  const part = (from: number, to: number): number => Number(text.slice(from, to))
  const [year, month, day] = [part(0, 4), part(5, 7), part(8, 10)]
  const [hours, minutes] = text.length >= 16 ? [part(11, 13), part(14, 16)] : [0, 0]
  if ([year, month, day, hours, minutes].some((value) => !Number.isInteger(value))) return undefined
  const date = new Date(year, month - 1, day, hours, minutes)
  return Number.isNaN(date.getTime()) ? undefined : date
}

/** "day/month/year hours:minutes" whatever the language; undefined without a date, false on an error. */
export function formatDateExibir(date?: Date | null, _lang?: string): string | false | undefined {
  if (date === undefined || date === null) return undefined
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return false
  return (
    `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  )
}

/** The text after the last "/" of an address. */
export function getImgName(address?: string | null): string {
  if (!address) return ''
  return address.slice(address.lastIndexOf('/') + 1)
}

/** The whole numbers from start up to end - 1. */
export function range(start: number, end: number): number[] {
  const numbers: number[] = []
  for (let value = start; value < end; value++) numbers.push(value)
  return numbers
}
