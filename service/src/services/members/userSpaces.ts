import type { SpaceEntry } from '../../../../config/wire.ts'
import type { SessionContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import type { Library } from '../../db/schema.ts'
import { administeredLibraryIds } from '../../repositories/admin.repository.ts'
import { countBooks, countSpaceLibraries, librariesOfAccount } from '../../repositories/library.repository.ts'

/**
 * The caller's spaces, each shown by the library it opens: the one this
 * session looked at last when it is of that space, else the oldest the
 * caller belongs to. A guest belongs to no space: the list is empty and the
 * chooser offers the QR scan alone.
 */
export async function userSpaces(db: Db, session: SessionContext): Promise<SpaceEntry[]> {
  if (session.accountId === null) return []
  const libraries = await librariesOfAccount(db, session.accountId)
  const bySpace = new Map<number, Library>()
  for (const library of libraries) {
    const chosen = bySpace.get(library.spaceId)
    if (!chosen || (library.id === session.libraryId && chosen.id !== session.libraryId)) bySpace.set(library.spaceId, library)
  }
  const shown = [...bySpace.values()]
  const [bookNums, libraryNums, administered] = await Promise.all([
    countBooks(
      db,
      shown.map((l) => l.id),
    ),
    countSpaceLibraries(db, [...bySpace.keys()]),
    administeredLibraryIds(db, session.accountId),
  ])
  return shown.map((library) => ({
    id: library.id,
    title: library.title,
    logo: library.logo,
    address: library.address,
    bookNum: bookNums.get(library.id) ?? 0,
    isAdmin: administered.includes(library.id) ? 1 : 0,
    libraryNum: libraryNums.get(library.spaceId) ?? 0,
  }))
}
