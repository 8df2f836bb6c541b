import { describe, expect, it } from 'vitest'
import { monthBars } from './monthBars'

describe('monthBars', () => {
  it('puts one bar per month in order, with the year under the first month and under January', () => {
    const bars = monthBars([
      { month: '2025-11', borrowNum: 4 },
      { month: '2025-12', borrowNum: 0 },
      { month: '2026-01', borrowNum: 12 },
      { month: '2026-02', borrowNum: 3 },
    ])
    expect(bars.labels).toEqual(['11月\n2025', '12月', '1月\n2026', '2月'])
    expect(bars.values).toEqual([4, 0, 12, 3])
    expect(bars.summary).toBe('2025年11月4本，2025年12月0本，2026年1月12本，2026年2月3本')
  })

  it.each([
    ['a period inside one month', [{ month: '2026-03', borrowNum: 2 }], ['3月\n2026'], [2]],
    ['no months yet', [], [], []],
  ])('handles %s', (_case, months, labels, values) => {
    const bars = monthBars(months)
    expect(bars.labels).toEqual(labels)
    expect(bars.values).toEqual(values)
  })
})
