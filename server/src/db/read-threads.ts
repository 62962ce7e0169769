import type { Worker } from 'node:worker_threads'
import { typescriptWorker } from '../threads/typescript-thread'

// Threads that run list queries (card pages, comment threads) off the server's thread: a page
// read then costs that thread one message and one parse, or, for a page whose whole answer the
// thread builds, only the message, and the rest runs on other cores while it answers other
// requests. Each thread reads the database file on a read-only connection of its own, so it sees
// committed data only, as the server's own read-only connection does. Reads asked for while the
// server handles one round of ready connections go to a thread in one message, and come back in
// one: a message between threads costs more than a small page read.

/**
 * A module (TypeScript or JavaScript) whose default export makes an answer's
 * text of the rows of a query: `build(rows, settings, args)`, the rows as objects by column name.
 * Threads know a builder by its object: make one per module and settings, and keep it.
 */
export interface TextBuilder {
  /** The module's URL. */
  module: string
  /** Sent to each thread once, with the builder's first use there. */
  settings: unknown
}

interface Pending {
  resolve: (answer: Answer) => void
  reject: (err: Error) => void
}

interface Read {
  id: number
  statement: number
  parameters: readonly unknown[]
  sql?: string
  /** Built reads: the builder's number, its module and settings on first use, and this read's arguments. */
  builder?: number
  module?: string
  settings?: unknown
  args?: unknown
}

interface Answer {
  id: number
  /** Lists: the rows as one JSON array text. */
  text?: string
  /** Built reads: the answer's UTF-8 bytes, handed over rather than copied. */
  bytes?: Uint8Array
  error?: { message: string; code?: string }
}

interface Thread {
  worker: Worker
  pending: Map<number, Pending>
  /** Reads not yet sent. */
  outbox: Read[]
  /** Statements the thread was sent the text of. */
  known: Set<number>
  /** Builders the thread was sent the module and settings of. */
  knownBuilders: Set<number>
}

/** A read thread stopped before answering: the caller may read on its own thread instead. */
export class ReadThreadGone extends Error {}

export class ReadThreads {
  private readonly threads: Thread[] = []
  /** Statement numbers by text: each thread gets a text once, then only its number. */
  private readonly statements = new Map<string, number>()
  private readonly builders = new Map<TextBuilder, number>()
  private nextId = 1
  private closed = false
  private flushing = false

  constructor(
    private readonly file: string,
    private readonly count: number,
  ) {}

  /**
   * The rows of `sql` (a query answering one JSON array text per row) as one JSON array text.
   * Only for fixed query texts: each distinct text is kept, here and on every thread.
   */
  run(sql: string, parameters: readonly unknown[]): Promise<string> {
    return this.ask(sql, parameters).then((answer) => answer.text!)
  }

  /** The UTF-8 text that `builder` makes of the rows of `sql` (fixed texts only, as for `run`). */
  build(sql: string, parameters: readonly unknown[], builder: TextBuilder, args: unknown): Promise<Buffer> {
    return this.ask(sql, parameters, builder, args).then(({ bytes }) => Buffer.from(bytes!.buffer, bytes!.byteOffset, bytes!.byteLength))
  }

  private ask(sql: string, parameters: readonly unknown[], builder?: TextBuilder, args?: unknown): Promise<Answer> {
    if (this.closed) return Promise.reject(new ReadThreadGone('read threads closed'))
    const thread = this.leastBusy()
    const id = this.nextId++
    let statement = this.statements.get(sql)
    if (statement === undefined) this.statements.set(sql, (statement = this.statements.size))
    const read: Read = { id, statement, parameters }
    if (!thread.known.has(statement)) {
      thread.known.add(statement)
      read.sql = sql
    }
    if (builder) {
      let number = this.builders.get(builder)
      if (number === undefined) this.builders.set(builder, (number = this.builders.size))
      read.builder = number
      read.args = args
      if (!thread.knownBuilders.has(number)) {
        thread.knownBuilders.add(number)
        read.module = builder.module
        read.settings = builder.settings
      }
    }
    return new Promise<Answer>((resolve, reject) => {
      thread.pending.set(id, { resolve, reject })
      thread.outbox.push(read)
      if (!this.flushing) {
        this.flushing = true
        setImmediate(this.flush)
      }
    })
  }

  /** Sends each thread the reads asked for since the last round. */
  private readonly flush = () => {
    this.flushing = false
    for (const thread of this.threads) {
      if (thread.outbox.length === 0) continue
      thread.worker.postMessage(thread.outbox)
      thread.outbox = []
    }
  }

  close(): void {
    this.closed = true
    for (const thread of this.threads.splice(0)) this.stop(thread, new ReadThreadGone('read threads closed'))
  }

  /** Threads start on first use, so processes that never read a list start none. */
  private leastBusy(): Thread {
    let best: Thread | undefined
    if (this.threads.length < this.count) return this.start()
    for (const thread of this.threads) if (!best || thread.pending.size < best.pending.size) best = thread
    return best ?? this.start()
  }

  private start(): Thread {
    const worker = typescriptWorker(new URL('./read-worker.ts', import.meta.url), { file: this.file })
    worker.unref()
    const thread: Thread = { worker, pending: new Map(), outbox: [], known: new Set(), knownBuilders: new Set() }
    worker.on('message', (answers: Answer[]) => {
      for (const answer of answers) {
        const pending = thread.pending.get(answer.id)
        if (!pending) continue
        thread.pending.delete(answer.id)
        if (answer.error) pending.reject(Object.assign(new Error(answer.error.message), { code: answer.error.code }))
        else pending.resolve(answer)
      }
    })
    const gone = (reason: unknown) => {
      const index = this.threads.indexOf(thread)
      if (index >= 0) this.threads.splice(index, 1)
      this.stop(thread, new ReadThreadGone(`read thread stopped: ${String((reason as Error)?.message ?? reason)}`))
    }
    worker.on('error', gone)
    worker.on('exit', gone)
    this.threads.push(thread)
    return thread
  }

  private stop(thread: Thread, reason: Error): void {
    for (const pending of thread.pending.values()) pending.reject(reason)
    thread.pending.clear()
    thread.worker.removeAllListeners()
    thread.worker.on('error', () => {})
    void thread.worker.terminate()
  }
}
