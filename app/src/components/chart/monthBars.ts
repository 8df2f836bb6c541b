/**
 * The bars of the monthly lending chart: one per month of the period, in
 * order, labelled by month and grouped by year (the chart writes the year
 * under the first labelled month of each), so a period across New Year still
 * reads; and the same figures as one sentence for a screen reader, which
 * cannot read a canvas.
 */
import type { BarChartData } from '@/platform/chart'
import type { MonthCount } from '../../../../config/wire'

export interface MonthBars extends BarChartData {
  /** "2025年12月3本，2026年1月0本". */
  summary: string
}

function monthParts(month: string): [year: number, month: number] {
  const [year, number] = month.split('-').map(Number)
  return [year, number]
}

export function monthBars(months: readonly MonthCount[]): MonthBars {
  const labels: string[] = []
  const groups: string[] = []
  const values: number[] = []
  const spoken: string[] = []
  months.forEach((entry) => {
    const [year, month] = monthParts(entry.month)
    const count = Number(entry.borrowNum) || 0
    labels.push(`${month}月`)
    groups.push(String(year))
    values.push(count)
    spoken.push(`${year}年${month}月${count}本`)
  })
  return { labels, groups, values, summary: spoken.join('，') }
}
