import { getCurrentPages } from '@/platform/navigation'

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
