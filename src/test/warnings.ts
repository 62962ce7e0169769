// The warnings a test expects the code under it to log (the app logs what it could not do as a
// warning and carries on): they are kept off the output and must have come by the end of the test.
import { expect, onTestFinished, vi } from 'vitest'

const matches = (pattern: string | RegExp, text: string) => (typeof pattern === 'string' ? text.startsWith(pattern) : pattern.test(text))

/**
 * For the calling test: each pattern (a text the warning starts with, or a regular expression)
 * names a warning that must be logged before the test ends. Other warnings show as usual.
 */
export function expectWarnings(...expected: (string | RegExp)[]): void {
  const log = console.warn.bind(console)
  const seen: string[] = []
  const spy = vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    const text = typeof args[0] === 'string' ? args[0] : ''
    if (expected.some((pattern) => matches(pattern, text))) seen.push(text)
    else log(...args)
  })
  onTestFinished(() => {
    spy.mockRestore()
    const missing = expected.filter((pattern) => !seen.some((text) => matches(pattern, text)))
    expect(missing, 'expected warnings that were not logged').toEqual([])
  })
}
