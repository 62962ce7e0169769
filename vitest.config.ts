import { readFile } from 'node:fs/promises'
import { defineConfig, type Plugin } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { appAliases } from './vite.config.ts'
import { ionicVueFactories } from './build/ionicVueFactories.ts'

/**
 * The toolkit's Vue bundle, which the app's tests compile (see `inline` below), names a source map
 * whose sources the package leaves out: it is read without it, and its stack lines name the bundle.
 */
function ionicVueWithoutSourceMap(): Plugin {
  return {
    name: 'ionic-vue-without-source-map',
    enforce: 'pre',
    async load(id) {
      if (!/@ionic[\\/]vue[\\/]dist[\\/]index\.js$/.test(id)) return null
      return { code: (await readFile(id, 'utf8')).replace(/\n\/\/# sourceMappingURL=\S+\s*$/, '\n'), map: null }
    },
  }
}

export default defineConfig({
  plugins: [vue(), ionicVueWithoutSourceMap(), ionicVueFactories()],
  resolve: { alias: appAliases },
  test: {
    // A dot per test and the summary; a failure is shown in full, with what its test printed.
    reporters: ['dot'],
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test/setup.ts'],
          // Views load their code on first use; compiling it takes seconds when the machine is busy.
          testTimeout: 20000,
          // Run through the plugins above, so the components in src/components/ionic find the
          // factories they are built with.
          server: { deps: { inline: ['@ionic/vue'] } },
        },
      },
      {
        test: {
          name: 'build',
          environment: 'node',
          include: ['build/__tests__/*.test.ts'],
          testTimeout: 30000,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
          globalSetup: ['server/test/global-setup.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
          pool: 'forks',
        },
      },
    ],
  },
})
