import pinoPretty from 'pino-pretty'

interface AnsweredLine {
  req?: { method?: string; url?: string }
  status?: number
  ms?: number
}

/** "GET /media/a.png 404 3.1 ms" for an answered request, the message as it is for anything else. */
export function terminalMessage(log: Record<string, unknown>, messageKey: string): string {
  const message = String(log[messageKey] ?? '')
  const { req, status, ms } = log as AnsweredLine
  if (!req || status === undefined) return message
  return `${req.method ?? ''} ${req.url ?? ''} ${status} ${ms ?? ''} ms`
}

/**
 * Log lines for a person at a terminal: time, level and one readable line per event (errors keep
 * their stack). Written in the process itself, so nothing is lost when it exits.
 */
export function terminalLogStream(destination: NodeJS.WritableStream = process.stdout): NodeJS.WritableStream {
  return pinoPretty({
    destination,
    sync: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,status,ms',
    messageFormat: terminalMessage,
  })
}
