import { globalData } from './globalData'
import { getCacheLibraryIndex } from './records'
import { getWithToken } from './request'
import type { Envelope } from './types/envelope'
import type { Library } from './types/library'

/**
 * The library picker at the head of an administration list: the libraries
 * the caller administers in the space, and the position of the chosen one.
 * The list screens keep these three fields in their page state.
 */
export interface AdminLibraryChoice {
  spaceId: number
  libraryIndex: number
  librarys: Library[]
}

export function chosenLibraryId(choice: AdminLibraryChoice): number | undefined {
  return choice.librarys[choice.libraryIndex]?.id
}

/** Loads the administered libraries, chooses the current library (else the first), then calls `chosen`. */
export function loadAdminLibrarys(choice: AdminLibraryChoice, chosen: () => void): void {
  choice.spaceId = globalData.spaceId
  getWithToken(`/v1/space/librarys?spaceId=${choice.spaceId}&withNum=0&range=admin`, (res: Envelope<Library[]>) => {
    choice.librarys = res.data ?? []
    choice.libraryIndex = getCacheLibraryIndex(choice.librarys)
    chosen()
  })
}

/** Moves the choice to `index`; false, and nothing changes, when that library is already chosen. */
export function moveLibraryChoice(choice: AdminLibraryChoice, index: number): boolean {
  if (index === choice.libraryIndex) return false
  choice.libraryIndex = index
  return true
}
