/**
 * The libraries of the current space that the caller administers, as the
 * administration screens offer them for a choice, with the position of the
 * current library (the first when it is not among them).
 */
import { globalData } from './globalData'
import { loadLibraryChoice } from './spaceLibrarys'
import type { Library } from './types/library'

/** The part of an administration screen's state that chooses one of the libraries it runs. */
export interface AdminLibraryChoice {
  spaceId: number
  libraryIndex: number
  librarys: Library[]
}

/** Fills the screen's choice for the current space, then runs `then`. */
export function loadAdminLibrarys(state: AdminLibraryChoice, then?: () => void): void {
  state.spaceId = globalData.spaceId
  loadLibraryChoice(state, state.spaceId, 'admin', then)
}

export function chosenLibraryId(choice: AdminLibraryChoice): number | undefined {
  return choice.librarys[choice.libraryIndex]?.id
}

/** Moves the choice to `index`; false, and nothing changes, when that library is already chosen. */
export function moveLibraryChoice(choice: AdminLibraryChoice, index: number): boolean {
  if (index === choice.libraryIndex) return false
  choice.libraryIndex = index
  return true
}

/** The chosen library, if the list holds any. */
export function chosenLibrary(state: AdminLibraryChoice): Library | undefined {
  return state.librarys[state.libraryIndex]
}
