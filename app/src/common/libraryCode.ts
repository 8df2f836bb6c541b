/**
 * Opening a library from its QR code. The code holds the service web site's
 * address with `?libraryId=`; older printed codes carry more after the id, so
 * the id is the first run of 16 or more digits of that value.
 */
import { globalData } from './globalData'
import { parseQuery } from './query'
import { reLaunch } from '@/platform/navigation'

/** The library id a scanned text names; undefined when it is no library code. */
export function libraryIdOfCode(scanned: string): number | undefined {
  const run = /\d{16,}/.exec(parseQuery(scanned.trim()).libraryId ?? '')
  return run ? Number(run[0]) : undefined
}

/** Restarts the app at the home page on this library. */
export function openLibrary(libraryId: number): void {
  globalData.libraryId = libraryId
  globalData.options.libraryId = String(libraryId)
  reLaunch('/pages/user/library')
}
