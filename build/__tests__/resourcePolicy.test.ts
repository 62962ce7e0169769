/*
 * Checks that the policy is written into the page in place of its mark, and that a page without
 * the mark stops the build.
 */
import { describe, expect, it } from 'vitest'
import { resourcePolicy } from '../resourcePolicy.ts'

const transform = (html: string, policy = "frame-src 'self' https://media.example") =>
  (resourcePolicy(policy).transformIndexHtml as (html: string) => string)(html)

describe('the resource-origin policy in the page', () => {
  it('takes the place of its mark, and cannot end the attribute it is written in', () => {
    expect(transform('<meta http-equiv="Content-Security-Policy" content="%APP_CSP%" />')).toBe(
      `<meta http-equiv="Content-Security-Policy" content="frame-src 'self' https://media.example" />`,
    )
    // A bare double quote would close `content` early and cut the policy short, so it is written
    // as an entity.
    expect(transform('<meta content="%APP_CSP%">', 'frame-src "x"')).toBe('<meta content="frame-src &quot;x&quot;">')
  })

  it('stops the build when the page has no mark for it', () => {
    expect(() => transform('<meta charset="utf-8">')).toThrow(/%APP_CSP%/)
  })
})
