import { formBody, getWithToken } from './request'
import { getCacheLibraryIndex } from './records'
import type { Envelope } from './types/envelope'
import type { Library } from './types/library'

/**
 * The libraries of the current space as the pickers list them, without
 * counts: "all" of them (a reader returns into any) or those the caller
 * administers ("admin").
 */
export function spaceLibrarysPath(spaceId: number, range: 'all' | 'admin'): string {
  return `/v1/space/librarys?${formBody([
    ['spaceId', spaceId],
    ['withNum', 0],
    ['range', range],
  ])}`
}

/** A screen's library picker: the libraries it offers and the one chosen. */
export interface LibraryChoice {
  librarys: Library[]
  libraryIndex: number
}

/**
 * Fills a library picker, starting on the current library when it is among
 * them, else on the first; then runs `then`.
 */
export function loadLibraryChoice(choice: LibraryChoice, spaceId: number, range: 'all' | 'admin', then?: () => void): void {
  void getWithToken(spaceLibrarysPath(spaceId, range), (res: Envelope<Library[]>) => {
    choice.librarys = res.data ?? []
    choice.libraryIndex = getCacheLibraryIndex(choice.librarys)
    then?.()
  })
}
