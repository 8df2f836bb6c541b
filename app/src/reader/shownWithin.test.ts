/*
 * Runs the first-page watch on a fake clock, checking its deadline to the millisecond without real
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watchFirstPage } from './shownWithin'

// Installed before each test because `watchFirstPage` arms its timer as soon as it is called.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('watchFirstPage', () => {
  it('says the page failed once its time is up without a page shown', () => {
    const failed = vi.fn()
    watchFirstPage(5000, failed)
    vi.advanceTimersByTime(4999)
    expect(failed).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(failed).toHaveBeenCalledTimes(1)
  })

  it('stays quiet once settled in time', () => {
    const failed = vi.fn()
    watchFirstPage(5000, failed).settle()
    vi.advanceTimersByTime(10_000)
    expect(failed).not.toHaveBeenCalled()
  })

  it('holds its time while the reader is asked, and starts it again after', () => {
    const failed = vi.fn()
    const watch = watchFirstPage(5000, failed)
    vi.advanceTimersByTime(3000)
    watch.pause()
    vi.advanceTimersByTime(60_000)
    expect(failed).not.toHaveBeenCalled()
    watch.resume()
    // Resuming arms the full 5000 ms again, not the 2000 left after the first 3000, so 4999 more
    // still stay quiet.
    vi.advanceTimersByTime(4999)
    expect(failed).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(failed).toHaveBeenCalledTimes(1)
  })
})
