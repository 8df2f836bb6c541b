import { Worker } from 'node:worker_threads'

/** A worker thread running the TypeScript module `entry` (a file URL) with `data` as its `workerData.data`. */
export function startWorker(entry: URL, data: unknown): Worker {
  return new Worker(new URL('./boot.mjs', import.meta.url), { workerData: { entry: entry.href, data } })
}
