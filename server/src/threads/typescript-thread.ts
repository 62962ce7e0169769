import { Worker, type WorkerOptions } from 'node:worker_threads'

// Worker threads whose module is TypeScript: each starts on a small JavaScript module that
// registers the loader first, and finds its own module and data in its workerData.

/** The module a TypeScript thread starts on (for a pool, its `filename`). */
export const THREAD_START = new URL('./typescript-start.mjs', import.meta.url)

/** The workerData of a thread that runs `module` and reads `data` as its own workerData. */
export function threadData(module: URL, data: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...data, threadModule: module.href }
}

/** A thread running the TypeScript module `module`, with `data` as its workerData. */
export function typescriptWorker(module: URL, data: Record<string, unknown> = {}, options: WorkerOptions = {}): Worker {
  return new Worker(THREAD_START, { ...options, workerData: threadData(module, data) })
}
