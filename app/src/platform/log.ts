/**
 * The app's only access to the console: debug lines such as "App Launch" or a
 * transport failure. Nothing is written to files or shown to the user.
 */
export type LogSink = (...args: unknown[]) => void

const consoleSink: LogSink = (...args) => console.log(...args)
let sink: LogSink = consoleSink

export function log(...args: unknown[]): void {
  sink(...args)
}

/** Replaces where lines go (tests collect them); without an argument, back to the console. */
export function configureLog(next?: LogSink): void {
  sink = next ?? consoleSink
}
