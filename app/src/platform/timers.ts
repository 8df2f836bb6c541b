/**
 * Timers of the UI thread. They go through the global timer functions at call
 * time so a test's fake clock drives them.
 */
export type TimerId = ReturnType<typeof setTimeout>

export function setTimer(fn: () => void, ms: number): TimerId {
  return globalThis.setTimeout(fn, ms)
}

export function clearTimer(id: TimerId | null | undefined): void {
  if (id !== null && id !== undefined) globalThis.clearTimeout(id)
}
