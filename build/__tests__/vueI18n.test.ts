// The patch of vue-i18n, against the installed package.
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'
import { vueI18nNamedImports } from '../vueI18nNamedImports.ts'

/**
 * Keeps the resolved folder but names the runtime module build, the file the patch is meant for.
 */
const id = createRequire(import.meta.url).resolve('vue-i18n').replace(/[^\\/]+$/, 'vue-i18n.runtime.mjs')
const source = readFileSync(id, 'utf8')

function run(plugin: Plugin, code: string, moduleId = id): { code: string } | null {
  const context = {
    // Throws like the bundler's own `error`, so the transform stops there and the message reaches
    // `toThrow`.
    error: (message: string) => {
      throw new Error(message)
    },
  }
  return (plugin.transform as (this: typeof context, code: string, id: string) => { code: string } | null).call(context, code, moduleId)
}

describe('the patch of vue-i18n', () => {
  it("applies to the installed version, which then imports Vue's exports by name only", () => {
    const { code } = run(vueI18nNamedImports(), source)!
    expect(code).not.toMatch(/import \* as \w+ from 'vue'/)
    // Covers both ways to read the namespace, `Vue.x` and `Vue['x']`.
    expect(code).not.toMatch(/\bVue[.[]/)
    // The function has the name of Vue's own export, so it has to call it under another one, or it
    // would call itself.
    expect(code).toContain('function getCurrentInstance() {\n    return currentComponent();\n}')
  })

  it('stops the build when the package no longer has what it patches', () => {
    expect(() => run(vueI18nNamedImports(), "import * as Vue from 'vue';\nexport const x = Vue.version")).toThrow(/vue-i18n/)
    // The rest of the patch applies here, but the added line still reads `Vue`, a name that no
    // longer exists once the namespace import is gone.
    expect(() => run(vueI18nNamedImports(), `${source}\nexport const version = Vue.version;\n`)).toThrow(/namespace elsewhere/)
  })

  it('leaves every other module alone', () => {
    expect(run(vueI18nNamedImports(), source, '/src/main.ts')).toBeNull()
  })
})
