/*
 * Drives the limiter with tasks that block on promises the test resolves by hand, so that it
 * controls how many are running or queued. Counters inside the tasks record the highest number
 * active at once and the order of starting.
 */
import { describe, expect, it } from 'vitest'
import { createLimiter, LimiterFull } from '../../../src/services/infra/workLimiter.ts'

function deferred(): { promise: Promise<void>; resolve: () => void } {
  // A stand-by function that the promise replaces at once on the next line, before the pair is
  // returned.
  let resolve = () => undefined as void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

describe('createLimiter', () => {
  it('runs no more than its number at a time, the others in their order, and refuses past the queue', async () => {
    // Two running and three waiting make five places, so of six calls the last, index 5, is
    // refused.
    const limited = createLimiter(2, 3)
    const gates = Array.from({ length: 6 }, deferred)
    let active = 0
    let most = 0
    const order: number[] = []
    const runs = gates.map((gate, i) =>
      limited(async () => {
        active++
        most = Math.max(most, active)
        order.push(i)
        await gate.promise
        active--
        return i
      }),
    )
    // Checked before any gate opens, while all five places are still taken.
    await expect(runs[5]).rejects.toBeInstanceOf(LimiterFull)
    for (const gate of gates) gate.resolve()
    expect(await Promise.all(runs.slice(0, 5))).toEqual([0, 1, 2, 3, 4])
    expect(most).toBe(2)
    expect(order).toEqual([0, 1, 2, 3, 4])
  })

  it('frees the place of a task that failed', async () => {
    // With no queue, the second call is accepted only if the failed task gave its place back.
    const limited = createLimiter(1, 0)
    await expect(limited(async () => Promise.reject(new Error('broken')))).rejects.toThrow('broken')
    expect(await limited(async () => 'next')).toBe('next')
  })
})
