import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { percentText, progressReporter, type Place } from './progress'

describe('progress reports', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('sends one report once the pages stop turning, with the last place', () => {
    const sent: [Place, boolean][] = []
    const reporter = progressReporter((place, leaving) => sent.push([place, leaving]), 1000)
    reporter.moved({ progress: 0.1, position: '1' })
    vi.advanceTimersByTime(600)
    reporter.moved({ progress: 0.2, position: '2' })
    vi.advanceTimersByTime(999)
    expect(sent).toEqual([])
    vi.advanceTimersByTime(1)
    expect(sent).toEqual([[{ progress: 0.2, position: '2' }, false]])
  })

  it('sends the waiting place at once when the page is left, and nothing twice', () => {
    const sent: [Place, boolean][] = []
    const reporter = progressReporter((place, leaving) => sent.push([place, leaving]), 1000)
    reporter.moved({ progress: 0.5, position: '5' })
    reporter.leave()
    reporter.leave()
    vi.advanceTimersByTime(5000)
    expect(sent).toEqual([[{ progress: 0.5, position: '5' }, true]])
  })

  it.each([
    [0, '0.0%'],
    [0.4567, '45.7%'],
    [1, '100.0%'],
    [1.2, '100.0%'],
  ])('%f shows as %s on the page', (progress, text) => {
    expect(percentText(progress)).toBe(text)
  })
})
