/** What a tap or a swipe on the page asks for. */
export type PageAction = 'next' | 'prev' | null

/** A tap on the outer thirds of the page turns it; the middle is left for reading and selecting. */
export function tapAction(x: number, width: number): PageAction {
  if (width <= 0) return null
  if (x < width / 3) return 'prev'
  if (x > (width * 2) / 3) return 'next'
  return null
}

/** Shorter moves are taps or a shaking finger. */
export const SWIPE_MIN_PX = 40

/** A swipe to the left shows the next page, as a page turned by hand; a mostly vertical move is not a swipe. */
export function swipeAction(dx: number, dy: number): PageAction {
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < Math.abs(dy) * 1.5) return null
  return dx < 0 ? 'next' : 'prev'
}

/** Keys that turn pages on a computer. */
export function keyAction(key: string): PageAction {
  if (key === 'ArrowRight' || key === 'PageDown' || key === ' ') return 'next'
  if (key === 'ArrowLeft' || key === 'PageUp') return 'prev'
  return null
}

/**
 * Follows one finger or pointer from down to up on an element and reports
 * the page action it meant: a swipe, else a tap by where it landed.
 */
export function followGestures(element: HTMLElement, report: (action: PageAction) => void): void {
  let start: { x: number; y: number } | null = null
  element.addEventListener('pointerdown', (event) => {
    start = { x: event.clientX, y: event.clientY }
  })
  element.addEventListener('pointercancel', () => {
    start = null
  })
  element.addEventListener('pointerup', (event) => {
    if (!start) return
    const dx = event.clientX - start.x
    const dy = event.clientY - start.y
    start = null
    const swipe = swipeAction(dx, dy)
    if (swipe) return report(swipe)
    if (Math.abs(dx) < 10 && Math.abs(dy) < 10) {
      const box = element.getBoundingClientRect()
      report(tapAction(event.clientX - box.left, box.width))
    }
  })
}
