import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { appAliases, ionicVueFactories } from './vite.config.ts'

export default defineConfig({
  plugins: [vue(), ionicVueFactories()],
  resolve: { alias: appAliases },
  test: {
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
