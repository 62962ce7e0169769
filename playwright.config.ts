import { defineConfig, devices } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumArgs, chromiumPath } from './e2e/chromium'

/** The port asked for when it is free on this machine, else one the system picks. */
function freePort(wanted: number): number {
  const probe = `const s = require('node:net').createServer(); s.once('error', () => s.listen(0, 'localhost'));
    s.once('listening', () => { process.stdout.write(String(s.address().port)); s.close() }); s.listen(${wanted}, 'localhost')`
  return Number(execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }))
}

// Chosen once by the runner; its workers read the same settings from the environment.
const port = process.env.E2E_PORT_CHOSEN ? Number(process.env.E2E_PORT_CHOSEN) : freePort(Number(process.env.E2E_PORT ?? 8190))
process.env.E2E_PORT_CHOSEN = String(port)
export const baseURL = `http://localhost:${port}`
// Every run starts the real server on a fresh database, seeded with the demo content, removed at the end.
const ownDataDir = process.env.E2E_DATA_DIR === undefined
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'tavimo-e2e-'))
process.env.E2E_DATA_DIR = dataDir
if (ownDataDir) process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }))

// The built app to serve; several checkouts or runs side by side can each build into their own folder.
const appDir = process.env.E2E_APP_DIR ?? 'dist-e2e'

const launchOptions = { executablePath: chromiumPath(), args: chromiumArgs }

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  // A dot per test and the summary; a failure is shown in full.
  reporter: [['dot']],
  // The web app's service worker would answer the app's files from its own copy, past any route a
  // test sets; only the tests of the web app itself (webapp.spec.ts) let it run.
  use: { baseURL, trace: 'retain-on-failure', launchOptions, serviceWorkers: 'block' },
  projects: [
    {
      name: 'phone',
      use: { ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, launchOptions },
    },
    { name: 'desktop', use: { viewport: { width: 1280, height: 800 }, launchOptions } },
  ],
  webServer: {
    command: 'npx tsx server/src/main.ts',
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    // Every test signs up from this one address: the server's own tests hold its sign-up limit.
    env: { PORT: String(port), HOST: 'localhost', DATA_DIR: dataDir, SEED_DEMO: 'true', APP_DIR: appDir, DEV_PUSH: 'true', PUBLIC_URL: baseURL, SIGNUP_PER_ADDRESS_PER_HOUR: '600' },
  },
})
