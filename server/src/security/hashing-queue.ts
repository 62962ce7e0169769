import { ApiError } from '../http/errors'

// Password hashes are costly in memory (each holds its whole working memory until it ends) and
// run on Node's shared thread pool, beside file reads. This queue lets at most `running` hashes
// run at once and only while their memory fits the budget; the rest wait in order, and once
// `queue` are waiting a further one is refused with 503 instead of piling up.

export interface HashingLimits {
  /** Hashes running at once. */
  running: number
  /** Working memory of all running hashes together, in bytes. A larger hash runs alone. */
  memoryBytes: number
  /** Hashes that may wait for a place; one more is refused. */
  queue: number
}

/** Seconds a client is asked to wait when every hashing place is taken. */
const BUSY_RETRY_SECONDS = 2

export const hashingBusy = () =>
  new ApiError(503, 'SERVIDOR_OCUPADO', { Continua: false, tentar_em: BUSY_RETRY_SECONDS }, { 'Retry-After': String(BUSY_RETRY_SECONDS) })

interface Waiting {
  memory: number
  start: () => void
}

export class HashingQueue {
  private running = 0
  private memoryInUse = 0
  private readonly waiting: Waiting[] = []

  constructor(readonly limits: HashingLimits) {}

  /** Runs `task`, which needs `memory` bytes, once a place is free; throws `hashingBusy` when the queue is full. */
  async run<T>(memory: number, task: () => Promise<T>): Promise<T> {
    if (this.waiting.length === 0 && this.fits(memory)) this.take(memory)
    else {
      if (this.waiting.length >= this.limits.queue) throw hashingBusy()
      // The place is taken for this task before `start` is called (see `release`).
      await new Promise<void>((start) => this.waiting.push({ memory, start }))
    }
    try {
      return await task()
    } finally {
      this.release(memory)
    }
  }

  /** True when a hash asked for now would be refused: every place is taken and the queue is full. */
  get full(): boolean {
    return this.waiting.length >= this.limits.queue && (this.waiting.length > 0 || this.running >= this.limits.running)
  }

  /** Hashes running, waiting, and the memory the running ones hold. */
  get load(): { running: number; waiting: number; memoryInUse: number } {
    return { running: this.running, waiting: this.waiting.length, memoryInUse: this.memoryInUse }
  }

  private fits(memory: number): boolean {
    if (this.running === 0) return true
    return this.running < this.limits.running && this.memoryInUse + memory <= this.limits.memoryBytes
  }

  private take(memory: number): void {
    this.running++
    this.memoryInUse += memory
  }

  private release(memory: number): void {
    this.running--
    this.memoryInUse -= memory
    // First come, first served: a large hash at the head is not overtaken by smaller ones behind it.
    while (this.waiting.length > 0 && this.fits(this.waiting[0]!.memory)) {
      const next = this.waiting.shift()!
      this.take(next.memory)
      next.start()
    }
  }
}
