import { describe, expect, it } from 'vitest'
import { tickLabels } from '@/platform/chart'
import { monthBars } from './monthBars'

const acrossNewYear = monthBars([
  { month: '2025-11', borrowNum: 4 },
  { month: '2025-12', borrowNum: 0 },
  { month: '2026-01', borrowNum: 12 },
  { month: '2026-02', borrowNum: 3 },
  { month: '2026-03', borrowNum: 1 },
])

describe('monthBars', () => {
  it('puts one bar per month in order, grouped by year, and says the same in words', () => {
    expect(acrossNewYear).toEqual({
      labels: ['11月', '12月', '1月', '2月', '3月'],
      groups: ['2025', '2025', '2026', '2026', '2026'],
      values: [4, 0, 12, 3, 1],
      summary: '2025年11月4本，2025年12月0本，2026年1月12本，2026年2月3本，2026年3月1本',
    })
  })

  it('gives a period inside one month one bar, and no months no bars', () => {
    expect(monthBars([{ month: '2026-03', borrowNum: 2 }])).toMatchObject({ labels: ['3月'], groups: ['2026'], values: [2] })
    expect(monthBars([])).toEqual({ labels: [], groups: [], values: [], summary: '' })
  })
})

describe('tickLabels', () => {
  it.each([
    ['every month labelled', [0, 1, 2, 3, 4], ['11月\n2025', '12月', '1月\n2026', '2月', '3月']],
    // Every other month: January is not labelled, so the year goes under the first label of 2026.
    ['every other month', [0, 2, 4], ['11月\n2025', '1月\n2026', '3月']],
    ['every third month', [1, 4], ['12月\n2025', '3月\n2026']],
  ])('with %s writes each year under its first label', (_case, indexes, labels) => {
    expect(tickLabels(acrossNewYear, indexes)).toEqual(labels)
  })

  it('writes plain labels for bars without groups', () => {
    expect(tickLabels({ labels: ['a', 'b'], values: [1, 2] }, [0, 1])).toEqual(['a', 'b'])
  })
})
