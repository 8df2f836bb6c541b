import { getCurrentPages } from '@/platform/navigation'
import { removeListed, type Paging } from './paging'

/** The state record of the screen directly below the current one, if it registered one. */
export function prevPageState<T extends object = Record<string, unknown>>(): T | undefined {
  const pages = getCurrentPages()
  return pages[pages.length - 2]?.state as T | undefined
}

/**
 * The state field `name` of the screen directly below the current one. It is
 * the live object: changing it in place shows on that screen when the user
 * goes back.
 */
export function prevPageData<T = unknown>(name: string): T | undefined {
  return (prevPageState() as Record<string, unknown> | undefined)?.[name] as T | undefined
}

/**
 * Takes a record out of the paged list `name` of the screen directly below,
 * found by its id (`index`, the position it was opened from, is tried first):
 * that screen asks for its next page one place earlier, as after a removal
 * of its own.
 */
export function removeFromBelow<T extends { id: unknown }>(name: string, id: T['id'], index = -1): void {
  const below = prevPageState<Paging & Record<string, unknown>>()
  const list = below?.[name] as T[] | undefined
  if (!below || !Array.isArray(list)) return
  const at = String(list[index]?.id) === String(id) ? index : list.findIndex((entry) => String(entry.id) === String(id))
  removeListed(below, list, at)
}
