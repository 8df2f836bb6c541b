/**
 * The app-wide event bus ("updateBooks", "editorFinish", ...). A listener that
 * throws is logged and does not keep the others from running. The app talks to
 * it through `typedEvents` with its own map of events (`common/events.ts`).
 */
import { log } from './log'

export type Listener<T = unknown> = (payload: T) => void

interface Entry {
  fn: Listener<never>
  once: boolean
}

const listeners = new Map<string, Entry[]>()

function add(name: string, fn: Listener<never>, once: boolean): void {
  const list = listeners.get(name) ?? []
  list.push({ fn, once })
  listeners.set(name, list)
}

export function on<T = unknown>(name: string, fn: Listener<T>): void {
  add(name, fn as Listener<never>, false)
}

/** The listener runs for the next emit of the event only. */
export function once<T = unknown>(name: string, fn: Listener<T>): void {
  add(name, fn as Listener<never>, true)
}

/** Without `fn`, every listener of the event is removed. */
export function off<T = unknown>(name: string, fn?: Listener<T>): void {
  if (!fn) {
    listeners.delete(name)
    return
  }
  const list = listeners.get(name)
  if (!list) return
  const rest = list.filter((entry) => entry.fn !== (fn as Listener<never>))
  if (rest.length) listeners.set(name, rest)
  else listeners.delete(name)
}

export function emit<T = unknown>(name: string, payload?: T): void {
  const list = listeners.get(name)
  if (!list) return
  // Once-listeners leave before any runs, so one that emits the same event
  // again is not called twice.
  const rest = list.filter((entry) => !entry.once)
  if (rest.length) listeners.set(name, rest)
  else listeners.delete(name)
  for (const entry of list) {
    try {
      ;(entry.fn as Listener<T | undefined>)(payload)
    } catch (error) {
      log('event listener failed', name, error)
    }
  }
}

/** Drops every listener (between tests). */
export function clearEvents(): void {
  listeners.clear()
}

/**
 * The bus seen through one map of events, each name with the payload its
 * listeners get (`undefined` for none): a name outside the map or a wrong
 * payload does not compile.
 */
export interface TypedEvents<E extends object> {
  on<K extends keyof E & string>(name: K, fn: Listener<E[K]>): void
  once<K extends keyof E & string>(name: K, fn: Listener<E[K]>): void
  off<K extends keyof E & string>(name: K, fn?: Listener<E[K]>): void
  emit<K extends keyof E & string>(name: K, ...payload: E[K] extends undefined ? [] : [payload: E[K]]): void
}

/** The one bus, typed by the map of the app that uses it. */
export function typedEvents<E extends object>(): TypedEvents<E> {
  return { on, once, off, emit: (name, ...payload) => emit(name, payload[0]) }
}
