// The page's copy of a visitor's home screen: its texts, and its going once the app has drawn.
import { describe, expect, it } from 'vitest'
import { dismissPageShell, pageShellMarkup, PAGE_SHELL_ID } from '../pageShell'

/**
 * The hint texts carry tags, an ampersand, quotes and an apostrophe, the characters that would
 * break markup if inserted unescaped.
 */
const TEXTS = {
  pt: { title: 'Suas comunidades', hint: 'Entre <b>já</b> & "veja"', signIn: 'Entrar', signUp: 'Cadastrar' },
  en: { title: 'Your communities', hint: "It's necessary to be logged in", signIn: 'Sign in', signUp: 'Sign up' },
}

describe('the page copy of the home screen', () => {
  it('holds each language, with catalogue texts shown as text and hidden from assistive technology', () => {
    document.body.innerHTML = pageShellMarkup(TEXTS)
    const shell = document.getElementById(PAGE_SHELL_ID)!
    expect(shell.getAttribute('aria-hidden')).toBe('true')
    // Nothing focusable may sit inside an aria-hidden element, since keyboard users could reach it
    // while a screen reader stays silent.
    expect(shell.querySelectorAll('button, a, input, [tabindex]')).toHaveLength(0)
    const pt = shell.querySelector('[lang="pt"]')!
    expect(pt.querySelector('.shell-hint')!.textContent).toBe('Entre <b>já</b> & "veja"')
    // Had the catalogue text been parsed as HTML, a b element would exist here and the tags would
    // be gone from textContent.
    expect(pt.querySelector('b')).toBeNull()
    expect([...shell.querySelectorAll('[lang="en"] .shell-button')].map((b) => b.textContent)).toEqual(['Sign in', 'Sign up'])
  })

  it('goes, with the marks the page put on the root element', () => {
    document.body.innerHTML = pageShellMarkup(TEXTS)
    // The marks live on the root element, outside the shell, so removing the shell node alone
    // would leave them behind.
    Object.assign(document.documentElement.dataset, { shell: 'en', shellMode: 'md' })
    dismissPageShell()
    expect(document.getElementById(PAGE_SHELL_ID)).toBeNull()
    expect(document.documentElement.dataset).not.toHaveProperty('shell')
    expect(document.documentElement.dataset).not.toHaveProperty('shellMode')
  })
})
