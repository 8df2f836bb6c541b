import type { PageAction } from './gestures'
import type { Place } from './progress'

/** An opened e-book, whatever renders it. */
export interface OpenedBook {
  next(): Promise<void>
  prev(): Promise<void>
}

export interface BookOptions {
  /** The element the pages fill. */
  stage: HTMLElement
  /** Where the reader stopped last time; empty: the beginning. */
  start: string
  /** After every page turn: where the reader is, and the page's own line ("3 / 12", "35.0%"). */
  onMove: (place: Place & { label: string }) => void
  /** Taps, swipes and keys the renderer saw inside its own frames. */
  onAction: (action: PageAction) => void
  /** The password of a protected file; `wrong`: the last one given did not open it. */
  askPassword: (wrong: boolean) => Promise<string>
}

/** The file could not be read as the e-book it claims to be. */
export class UnreadableBook extends Error {}
