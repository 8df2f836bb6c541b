/**
 * The 16 clients of a read benchmark spread over a few threads. In one
 * thread they queue on its event loop: reading 16 answers one after the
 * other adds up to a millisecond to each call, which a phone, having a
 * processor of its own, never waits. Each thread keeps its own kept-alive
 * connections.
 */
import type { Worker } from 'node:worker_threads'
import { startWorker } from '../../service/src/workers/startWorker.ts'

export interface ClientJob {
  port: number
  path: string
  token: string
  clients: number
  count: number
  maxMs: number
  /** One Int32: the calls issued so far, over all threads. */
  issued: SharedArrayBuffer
}

interface Done {
  times: number[]
  failed: number
  firstFailure?: string
}

export function clientThreads(threads = Number(process.env.BENCH_CLIENT_THREADS ?? 4)) {
  const workers: Worker[] = Array.from({ length: threads }, () => startWorker(new URL('./clientThread.mts', import.meta.url), {}))
  return {
    /** `clients` clients calling GET `path` until `count` calls or `maxMs`: the times, sorted, and the calls that failed. */
    async drive(port: number, clients: number, count: number, maxMs: number, path: string, token: string): Promise<number[] & { failed?: number }> {
      const issued = new SharedArrayBuffer(4)
      const shares = workers.map((_, i) => Math.floor(clients / threads) + (i < clients % threads ? 1 : 0))
      const done = await Promise.all(
        workers.map(
          (worker, i) =>
            new Promise<Done>((resolve, reject) => {
              const done = (message: Done) => {
                worker.off('error', failed)
                resolve(message)
              }
              const failed = (error: Error) => {
                worker.off('message', done)
                reject(error)
              }
              worker.once('message', done)
              worker.once('error', failed)
              worker.postMessage({ port, path, token, clients: shares[i], count, maxMs, issued } satisfies ClientJob)
            }),
        ),
      )
      const times: number[] & { failed?: number } = done.flatMap((d) => d.times).sort((a, b) => a - b)
      times.failed = done.reduce((sum, d) => sum + d.failed, 0)
      const failure = done.find((d) => d.firstFailure)?.firstFailure
      if (failure) console.log(`  failed: ${failure}`)
      return times
    },
    close: () => Promise.all(workers.map((worker) => worker.terminate())),
  }
}
