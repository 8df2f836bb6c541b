/**
 * The libraries of the current space that the caller administers, as the
 * administration screens offer them for a choice, with the position of the
 * current library (the first when it is not among them).
 */
import { formBody, getWithToken } from './request'
import { getCacheLibraryIndex } from './records'
import type { Envelope } from './types/envelope'
import type { Library } from './types/library'

export function loadAdminLibrarys(spaceId: number, done: (librarys: Library[], index: number) => void): void {
  const query = formBody([
    ['spaceId', spaceId],
    ['withNum', 0],
    ['range', 'admin'],
  ])
  getWithToken(`/v1/space/librarys?${query}`, (res: Envelope<Library[]>) => {
    const librarys = res.data ?? []
    done(librarys, getCacheLibraryIndex(librarys))
  })
}
