// The simulated phone's push service: a server-sent event stream from the development server,
// read with fetch so that it can carry the API key. It reconnects until closed.
import { createParser } from 'eventsource-parser'
import type { PushMessage } from '../bridge'

export interface PushChannel {
  /**
   * True from the stream's "ready" event until the stream ends, breaks or is closed; an accepted
   * request alone does not count.
   */
  readonly connected: boolean
  close(): void
}

export type PushChannelFactory = (token: string, deliver: (message: PushMessage) => void) => PushChannel

export interface DevPushChannelOptions {
  /** The stream's address; the token is added as a query parameter. */
  url: string
  apiKey: string
  fetch?: typeof fetch
  /** First wait before reconnecting; it doubles up to ten times as long. */
  retryMs?: number
  onStateChange?: (connected: boolean) => void
}

/**
 * Gives undefined for text that is not JSON or has no object in additionalData. A title or message
 * of another type is dropped without refusing the whole message.
 */
function asMessage(data: string): PushMessage | undefined {
  try {
    const value = JSON.parse(data) as Partial<PushMessage> | null
    if (!value || typeof value !== 'object' || typeof value.additionalData !== 'object' || value.additionalData === null) {
      return undefined
    }
    return {
      title: typeof value.title === 'string' ? value.title : undefined,
      message: typeof value.message === 'string' ? value.message : undefined,
      additionalData: value.additionalData,
    }
  } catch {
    return undefined
  }
}

export function devPushChannel(options: DevPushChannelOptions): PushChannelFactory {
  // Looks up the global fetch at each call, so a replacement installed later is used as well.
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
  const firstRetry = options.retryMs ?? 1000

  return (token, deliver) => {
    const abort = new AbortController()
    let connected = false
    let closed = false
    const setConnected = (value: boolean) => {
      // Reports changes only, so the repeated setConnected(false) calls below do not notify twice.
      if (connected === value) return
      connected = value
      options.onStateChange?.(value)
    }

    // Reads one connection to its end. 'stop' means that trying again is pointless, 'again' that
    // the stream ended or was refused; network failures and close() surface as exceptions.
    const readOnce = async (): Promise<'again' | 'stop'> => {
      const url = new URL(options.url)
      url.searchParams.set('token', token)
      const response = await doFetch(url.href, {
        headers: { 'Api-Key': options.apiKey, Accept: 'text/event-stream' },
        cache: 'no-store',
        credentials: 'omit',
        signal: abort.signal,
      })
      if (response.status === 404) {
        console.warn('[simulated push] the development push channel is off on this server')
        return 'stop'
      }
      if (!response.ok || !response.body) return 'again'
      const parser = createParser({
        onEvent(event) {
          if (event.event === 'ready') {
            setConnected(true)
            return
          }
          if (event.event !== 'push') return
          const message = asMessage(event.data)
          if (message) deliver(message)
          else console.warn('[simulated push] message not understood', event.data)
        },
      })
      const reader = response.body.getReader()
      // One decoder per connection, used in stream mode, so a character whose bytes are split
      // between two chunks is still decoded whole.
      const decoder = new TextDecoder()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) return 'again'
        parser.feed(decoder.decode(value, { stream: true }))
      }
    }

    void (async () => {
      let wait = firstRetry
      while (!closed) {
        let outcome: 'again' | 'stop' = 'again'
        try {
          outcome = await readOnce()
          // Reached when readOnce() returned instead of throwing, so the wait grows only over
          // consecutive exceptions: 1000, 2000, 4000, 8000, then 10000 ms with the default.
          wait = firstRetry
        } catch (error) {
          // close() aborts the pending request or read, which lands here as an error; that is an
          // expected end and is not logged.
          if (closed) break
          console.warn('[simulated push] stream broken', error)
        }
        setConnected(false)
        if (outcome === 'stop' || closed) break
        // close() does not cut this wait short; the loop condition ends the loop once the timer
        // fires.
        await new Promise((resolve) => setTimeout(resolve, wait))
        wait = Math.min(wait * 2, firstRetry * 10)
      }
      setConnected(false)
    })()

    return {
      get connected() {
        return connected
      },
      close() {
        // Must be set before the abort, so that the loop sees the resulting error as a wanted
        // close.
        closed = true
        abort.abort()
        setConnected(false)
      },
    }
  }
}
