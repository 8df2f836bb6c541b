/** The queue of a limiter is full: the caller is asked to come back later. */
export class LimiterFull extends Error {}

export type Limited = <T>(task: () => Promise<T>) => Promise<T>

/**
 * Runs at most `running` tasks at a time; up to `waiting` more wait their turn
 * in order, and beyond that a task is refused at once, so a burst of requests
 * neither runs nor piles up without bound.
 */
export function createLimiter(running: number, waiting: number): Limited {
  let active = 0
  const queue: (() => void)[] = []
  return async function limited<T>(task: () => Promise<T>): Promise<T> {
    if (active < running) active++
    else if (queue.length >= waiting) throw new LimiterFull('too many tasks waiting')
    // a finished task hands its place straight to the next, so `active` stays counted
    else await new Promise<void>((resolve) => queue.push(resolve))
    try {
      return await task()
    } finally {
      const next = queue.shift()
      if (next) next()
      else active--
    }
  }
}
