/**
 * A small bar chart on a canvas. It takes its colours from the theme's CSS
 * variables of the element it is drawn into, so it reads in light and dark
 * mode (and is drawn again when the system switches), and it fills that
 * element's width as the element resizes. The drawing can be replaced as a
 * whole, which is how unit tests see what a screen charts (see `test/fake/chart.ts`):
 * a test browser has no canvas.
 */
import uPlot from 'uplot'
import 'uplot/dist/uPlot.min.css'

export interface BarChartData {
  /** The label under each bar, in order. */
  labels: string[]
  /**
   * The group of each bar (the year of a month): written on a second line under the first
   * labelled bar of each group, so a label that does not repeat the group still reads.
   */
  groups?: string[]
  values: number[]
}

export interface BarChartOptions {
  /** The element the chart fills; its width is followed. */
  target: HTMLElement
  /** CSS pixels. */
  height: number
  data: BarChartData
}

export interface BarChart {
  /** Shows other bars in place of the ones drawn. */
  update(data: BarChartData): void
  destroy(): void
}

export type BarChartRenderer = (options: BarChartOptions) => BarChart

let renderer: BarChartRenderer = canvasBarChart

/** Replaces the drawing (tests); `undefined` puts the canvas back. */
export function configureChart(next: BarChartRenderer | undefined): void {
  renderer = next ?? canvasBarChart
}

export function drawBarChart(options: BarChartOptions): BarChart {
  return renderer(options)
}

interface Colours {
  bar: string
  text: string
  grid: string
  font: string
}

function themeColours(target: HTMLElement): Colours {
  const style = getComputedStyle(target)
  const read = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback
  return {
    bar: read('--mz-theme', '#a00d14'),
    text: read('--mz-text-secondary', '#666666'),
    grid: read('--mz-border', '#e8e8e8'),
    font: style.fontFamily || 'sans-serif',
  }
}

/** A top for the value axis a little above the highest bar, never below 1 (an empty period still has an axis). */
function valueTop(max: number): number {
  return Math.max(1, Math.ceil(max * 1.15))
}

// Months per label: the chart picks the smallest that leaves room between labels.
const MONTH_STEPS = [1, 2, 3, 4, 6, 12, 24]
const VALUE_STEPS = [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10000, 20000, 50000, 100000]
/** Bars at least this wide (CSS px) carry their number above them. */
const NUMBERED_BAR = 18

/** The labels of the bars that get one, each group written under its first. */
export function tickLabels(data: BarChartData, indexes: readonly number[]): string[] {
  let group: string | undefined
  return indexes.map((index) => {
    const label = data.labels[index] ?? ''
    const next = data.groups?.[index]
    if (next === undefined || next === group) return label
    group = next
    return `${label}\n${next}`
  })
}

function canvasBarChart({ target, height, data }: BarChartOptions): BarChart {
  let shown = data
  let plot: uPlot | undefined
  let width = 0

  function columns(bars: BarChartData): uPlot.AlignedData {
    return [bars.values.map((_, index) => index), bars.values]
  }

  function numberBars(u: uPlot, colours: Colours): void {
    const count = shown.values.length
    if (count === 0 || u.bbox.width / devicePixelRatio / count < NUMBERED_BAR) return
    const ctx = u.ctx
    ctx.save()
    ctx.fillStyle = colours.text
    ctx.font = `${Math.round(10 * devicePixelRatio)}px ${colours.font}`
    ctx.textAlign = 'center'
    ctx.textBaseline = 'bottom'
    shown.values.forEach((value, index) => {
      if (value === 0) return
      ctx.fillText(String(value), u.valToPos(index, 'x', true), u.valToPos(value, 'y', true) - 2 * devicePixelRatio)
    })
    ctx.restore()
  }

  function build(): void {
    plot?.destroy()
    const colours = themeColours(target)
    const font = `11px ${colours.font}`
    const options: uPlot.Options = {
      width,
      height,
      legend: { show: false },
      cursor: { show: false },
      select: { show: false, left: 0, top: 0, width: 0, height: 0 },
      scales: {
        x: { time: false, range: (_u, min, max) => [min - 0.5, max + 0.5] },
        y: { range: (_u, _min, max) => [0, valueTop(max)] },
      },
      axes: [
        {
          stroke: colours.text,
          font,
          grid: { show: false },
          ticks: { show: false },
          incrs: MONTH_STEPS,
          space: 44,
          size: 34,
          values: (_u, splits) => tickLabels(shown, splits),
        },
        {
          stroke: colours.text,
          font,
          grid: { stroke: colours.grid, width: 1 },
          ticks: { show: false },
          incrs: VALUE_STEPS,
          size: 40,
          values: (_u, splits) => splits.map((value) => String(value)),
        },
      ],
      series: [{}, { stroke: colours.bar, fill: colours.bar, width: 0, points: { show: false }, paths: uPlot.paths.bars!({ size: [0.6, 28] }) }],
      hooks: { draw: [(u) => numberBars(u, colours)] },
    }
    plot = new uPlot(options, columns(shown), target)
  }

  // A covered screen is hidden and measures 0 wide: the chart waits for a real width.
  function follow(nextWidth: number): void {
    if (nextWidth <= 0 || nextWidth === width) return
    width = nextWidth
    if (plot) plot.setSize({ width, height })
    else build()
  }

  const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => follow(Math.floor(target.clientWidth)))
  observer?.observe(target)
  follow(Math.floor(target.clientWidth))

  const scheme = typeof matchMedia === 'undefined' ? undefined : matchMedia('(prefers-color-scheme: dark)')
  const recolour = () => {
    if (plot) build()
  }
  scheme?.addEventListener('change', recolour)

  return {
    update(next) {
      shown = next
      plot?.setData(columns(shown))
    },
    destroy() {
      observer?.disconnect()
      scheme?.removeEventListener('change', recolour)
      plot?.destroy()
      plot = undefined
    },
  }
}
