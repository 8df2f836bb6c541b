/**
 * Some of a benchmark's clients, in a thread of their own (see
 * clientThreads.mts): each job loops its share of keep-alive clients on one
 * call until the shared count is reached or its time is up.
 */
import { parentPort } from 'node:worker_threads'
import { call } from './http.mts'
import type { ClientJob } from './clientThreads.mts'

parentPort!.on('message', async (job: ClientJob) => {
  const issued = new Int32Array(job.issued)
  const times: number[] = []
  let failed = 0
  let firstFailure: string | undefined
  const end = performance.now() + job.maxMs
  await Promise.all(
    Array.from({ length: job.clients }, async () => {
      while (performance.now() < end && Atomics.add(issued, 0, 1) < job.count) {
        const started = performance.now()
        try {
          await call(job.port, 'GET', job.path, job.token)
          times.push(performance.now() - started)
        } catch (error) {
          firstFailure ??= String(error)
          failed += 1
        }
      }
    }),
  )
  parentPort!.postMessage({ times, failed, firstFailure })
})
