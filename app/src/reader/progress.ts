/** Where the reader is: how far (0 to 1) and a position the renderer can open again. */
export interface Place {
  progress: number
  position: string
}

/**
 * Sends where the reader is, once the pages stop turning for `delayMs`, and
 * at once when the page is left, so paging quickly sends one report.
 */
export function progressReporter(send: (place: Place, leaving: boolean) => void, delayMs = 1200) {
  let pending: Place | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  const flush = (leaving: boolean) => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    if (!pending) return
    const place = pending
    pending = null
    send(place, leaving)
  }
  return {
    moved(place: Place) {
      pending = place
      if (timer !== undefined) clearTimeout(timer)
      timer = setTimeout(() => flush(false), delayMs)
    },
    leave: () => flush(true),
  }
}

/** Progress in whole tenths of a percent for the page's own line. */
export function percentText(progress: number): string {
  return `${(Math.min(1, Math.max(0, progress)) * 100).toFixed(1)}%`
}
