import { globalData } from './globalData'
import { loadLibraryChoice } from './spaceLibrarys'
import type { Library } from './types/library'

/** The part of an administration screen's state that chooses one of the libraries it runs. */
export interface AdminLibraryChoice {
  spaceId: number
  libraryIndex: number
  librarys: Library[]
}

/**
 * Loads the libraries of the current space that the caller administers and
 * preselects the current library (else the first), then runs `then`.
 */
export function loadAdminLibrarys(state: AdminLibraryChoice, then?: () => void): void {
  state.spaceId = globalData.spaceId
  loadLibraryChoice(state, state.spaceId, 'admin', then)
}

/** The chosen library, if the list holds any. */
export function chosenLibrary(state: AdminLibraryChoice): Library | undefined {
  return state.librarys[state.libraryIndex]
}
