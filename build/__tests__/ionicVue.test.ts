// The patches of @ionic/vue, against the installed package.
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'
import { ionicVueFactories } from '../ionicVueFactories.ts'
import { pureIonTabBar } from '../pureIonTabBar.ts'

/**
 * Only the folder of the resolved path is kept, and the file name is swapped for the module
 * build's. The pattern takes both kinds of slash, so it works on Windows paths too.
 */
const id = createRequire(import.meta.url).resolve('@ionic/vue').replace(/[^\\/]+$/, 'index.js')
const source = readFileSync(id, 'utf8')

/**
 * Calls the hook with a context that has only `error`. It must throw, as the bundler's own does,
 * or the transform would run on past the failure. A null result means the module was left as it
 * is.
 */
function run(plugin: Plugin, code: string, moduleId = id): { code: string } | null {
  const errors: string[] = []
  const context = {
    error: (message: string) => {
      errors.push(message)
      throw new Error(message)
    },
  }
  return (plugin.transform as (this: typeof context, code: string, id: string) => { code: string } | null).call(context, code, moduleId)
}

describe('the patches of @ionic/vue', () => {
  it('apply to the installed version', () => {
    // Should the package move this file, the check fails here, before the patches are tried on the
    // wrong source.
    expect(id).toMatch(/@ionic[\\/]vue[\\/]dist[\\/]index\.js$/)
    expect(run(pureIonTabBar(), source)!.code).toContain('const IonTabBar = /*@__PURE__*/ defineComponent(')
    // There is no `m` flag, so `$` is the end of the code: the added export has to be its last
    // line.
    expect(run(ionicVueFactories(), source)!.code).toMatch(/export \{ defineContainer, defineOverlayContainer, createController \};\n$/)
  })

  it.each([
    { name: 'the tab bar mark', plugin: pureIonTabBar(), message: /IonTabBar/ },
    { name: 'the factories', plugin: ionicVueFactories(), message: /defineContainer/ },
  ])('stop the build, for $name, when the package no longer has what they patch', ({ plugin, message }) => {
    // The id is the right one and only the code lacks the expected text, so this must be an error
    // and not the null of a module that is passed over.
    expect(() => run(plugin, 'export {}')).toThrow(message)
  })

  it('leave every other module alone', () => {
    expect(run(pureIonTabBar(), source, '/src/main.ts')).toBeNull()
    // This file lies in the package's own folder, so matching the package name alone would not be
    // enough.
    expect(run(ionicVueFactories(), source, '/n/@ionic/vue/dist/other.js')).toBeNull()
  })
})
