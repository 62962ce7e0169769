// A server of its own for a test file that needs one beside the run's: on a free port unless the
// file's variable names one, on a fresh data folder, stopped and its folders removed at the end.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** Temporary folders still to remove; whatever a failed run leaves goes when the worker exits. */
const folders = new Set<string>()
process.on('exit', () => folders.forEach(removeFolder))

/** A new empty folder in the system's temporary folder, named from `prefix`. */
export function tempFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix))
  folders.add(folder)
  return folder
}

export function removeFolder(folder: string): void {
  rmSync(folder, { recursive: true, force: true })
  folders.delete(folder)
}

/** A port free on `host` now: the one `wanted` names when set, otherwise one the system picks. */
export async function freePort(host: string, wanted?: string): Promise<number> {
  if (wanted) return Number(wanted)
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, host, () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

/** Signals the process group the server leads (npx, tsx and node), if it is still there. */
function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(-pid, name)
  } catch {
    // gone already
  }
}

export interface OwnServer {
  base: string
  stop(): Promise<void>
}

/**
 * Starts the backend on `host`:`port` with a data folder of its own and the given settings, and
 * resolves once it answers at `base`. `stop` ends it and removes its data folder.
 */
export async function startServer(options: { host: string; port: number; base: string; dataPrefix: string; env: Record<string, string> }): Promise<OwnServer> {
  const dataDir = tempFolder(options.dataPrefix)
  const server = spawn('npx', ['tsx', 'server/src/main.ts'], {
    env: { ...process.env, ...options.env, PORT: String(options.port), HOST: options.host, DATA_DIR: dataDir },
    stdio: 'ignore',
    detached: true,
  })
  const exited = new Promise<void>((resolve) => {
    if (server.exitCode !== null || server.signalCode !== null) resolve()
    else server.once('exit', () => resolve())
  })
  let stopped: Promise<void> | undefined
  const stop = () =>
    (stopped ??= (async () => {
      if (server.pid && server.exitCode === null && server.signalCode === null) {
        signal(server.pid, 'SIGTERM')
        // It finishes what it answers and closes its database within ten seconds.
        const late = setTimeout(() => signal(server.pid!, 'SIGKILL'), 12_000)
        await exited
        clearTimeout(late)
      }
      removeFolder(dataDir)
    })())

  const until = Date.now() + 60_000
  for (;;) {
    try {
      if ((await fetch(`${options.base}/`)).ok) break
    } catch {
      // not listening yet
    }
    if (server.exitCode !== null || Date.now() > until) {
      await stop()
      throw new Error(`the server at ${options.base} did not start`)
    }
    await new Promise((resolve) => setTimeout(resolve, 300))
  }
  return { base: options.base, stop }
}
