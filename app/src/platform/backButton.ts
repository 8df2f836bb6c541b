/**
 * Overlays that the browser's back button should close before it leaves the
 * screen (a sheet, a picker, the scanner). The page stack asks the newest one
 * first, and keeps a history entry above the screen's own while any is open,
 * so that the back button has an entry to take even on the first screen.
 */
export type BackHandler = () => void

const handlers: BackHandler[] = []
let watcher: (() => void) | undefined

function changed(): void {
  watcher?.()
}

/** Registers `fn` for the next back press; returns the function that unregisters it. */
export function interceptBack(fn: BackHandler): () => void {
  handlers.push(fn)
  changed()
  return () => {
    const index = handlers.lastIndexOf(fn)
    if (index < 0) return
    handlers.splice(index, 1)
    changed()
  }
}

/** Runs the newest handler; false when none is registered. */
export function handleBack(): boolean {
  const fn = handlers.pop()
  if (!fn) return false
  changed()
  fn()
  return true
}

/** An overlay is open. */
export function hasBackHandlers(): boolean {
  return handlers.length > 0
}

/** Closes every open overlay, newest first: the screen under them has gone. */
export function closeOverlays(): void {
  while (handleBack()) {
    // each handler closes its own overlay
  }
}

/** `fn` hears every overlay that opens or closes (the address sync); undefined stops it. */
export function watchBackHandlers(fn: (() => void) | undefined): void {
  watcher = fn
}
