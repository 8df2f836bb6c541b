import { configureChart, type BarChartData } from '@/platform/chart'

export interface FakeBarChart {
  height: number
  /** The bars shown now. */
  data: BarChartData
  /** Every set of bars shown, the first included. */
  drawn: BarChartData[]
  destroyed: boolean
}

export interface FakeChart {
  charts: FakeBarChart[]
  /** The bars of the newest chart still on screen. */
  shown(): BarChartData | undefined
}

/** Charts that record what they would draw (a test browser has no canvas). */
export function fakeChart(): FakeChart {
  const fake: FakeChart = {
    charts: [],
    shown: () => [...fake.charts].reverse().find((chart) => !chart.destroyed)?.data,
  }
  configureChart(({ height, data }) => {
    const chart: FakeBarChart = { height, data, drawn: [data], destroyed: false }
    fake.charts.push(chart)
    return {
      update(next) {
        chart.data = next
        chart.drawn.push(next)
      },
      destroy() {
        chart.destroyed = true
      },
    }
  })
  return fake
}
