import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { repeatEvery } from './repeat'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('repeatEvery', () => {
  it('runs once a period until stopped', () => {
    const fn = vi.fn()
    const stop = repeatEvery(fn, 60000)
    vi.advanceTimersByTime(59999)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(120001)
    expect(fn).toHaveBeenCalledTimes(3)
    stop()
    vi.advanceTimersByTime(600000)
    expect(fn).toHaveBeenCalledTimes(3)
  })

  it('stops from inside a round', () => {
    let rounds = 0
    const stop = repeatEvery(() => {
      rounds += 1
      if (rounds === 2) stop()
    }, 1000)
    vi.advanceTimersByTime(10000)
    expect(rounds).toBe(2)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('goes on after a round that throws', () => {
    let rounds = 0
    repeatEvery(() => {
      rounds += 1
      throw new Error('round failed')
    }, 1000)
    for (let i = 0; i < 3; i++) expect(() => vi.advanceTimersByTime(1000)).toThrow('round failed')
    expect(rounds).toBe(3)
  })
})
