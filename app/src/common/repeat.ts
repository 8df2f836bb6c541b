import { clearTimer, setTimer, type TimerId } from '@/platform/timers'

/**
 * Runs `fn` every `ms` milliseconds until the returned function is called.
 * Each round is a timer of its own, set before `fn` runs, so a round that
 * throws does not end the repetition.
 */
export function repeatEvery(fn: () => void, ms: number): () => void {
  let timer: TimerId | null = null
  let stopped = false
  const round = () => {
    if (stopped) return
    timer = setTimer(round, ms)
    fn()
  }
  timer = setTimer(round, ms)
  return () => {
    stopped = true
    clearTimer(timer)
  }
}
