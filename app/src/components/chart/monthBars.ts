/**
 * The bars of the monthly lending chart: one per month of the period, in
 * order, labelled by month, with the year under the first month and under
 * every January so a period across New Year still reads; and the same figures
 * as one sentence for a screen reader, which cannot read a canvas.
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
  const values: number[] = []
  const spoken: string[] = []
  months.forEach((entry, index) => {
    const [year, month] = monthParts(entry.month)
    const count = Number(entry.borrowNum) || 0
    labels.push(index === 0 || month === 1 ? `${month}月\n${year}` : `${month}月`)
    values.push(count)
    spoken.push(`${year}年${month}月${count}本`)
  })
  return { labels, values, summary: spoken.join('，') }
}
