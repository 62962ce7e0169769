// The first module of every worker thread: threads start without the TypeScript loader that the
// server's own thread runs under, so this registers it, then loads the thread's own module (named
// by `typescript-thread.ts`) and hands on its default export (a pool's task function, for one).
import { workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
const loaded = await import(workerData.threadModule)
export default loaded.default
