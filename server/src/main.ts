import { buildApp } from './app'
import { loadConfig } from './config'
import { terminalLogStream } from './http/terminalLog'

// Starts the server; SIGINT and SIGTERM close it gracefully (open requests finish, the database closes).

async function main(): Promise<void> {
  const config = loadConfig()
  // Readable lines for a person at a terminal; JSON lines for whatever collects the output.
  const app = await buildApp(config, process.stdout.isTTY ? { logStream: terminalLogStream() } : {})
  let closing = false
  const shutdown = (signal: string) => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    const force = setTimeout(() => process.exit(1), 10000)
    force.unref()
    app.close().then(
      () => process.exit(0),
      (err) => {
        app.log.error({ err }, 'shutdown failed')
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => shutdown('SIGINT'))
  process.on('SIGTERM', () => shutdown('SIGTERM'))
  await app.listen({ port: config.port, host: config.host })
  // The address to open: loopback by its name, as the README gives it.
  const shown = ['127.0.0.1', '::1', 'localhost', '0.0.0.0', '::'].includes(config.host) ? 'localhost' : config.host
  app.log.info(
    { database: config.databaseUrl ? 'postgresql' : config.sqliteFile, outbox: config.smtpUrl ? undefined : config.outboxDir },
    `server ready: open http://${shown}:${config.port}`,
  )
}

main().catch((err) => {
  console.error('Server failed to start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
