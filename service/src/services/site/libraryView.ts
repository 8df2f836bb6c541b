import type { Db } from '../../db/database.ts'
import type { AccountType, LibraryRecord } from '../../../../config/wire.ts'
import type { Library } from '../../db/schema.ts'
import { administeredLibraryIds } from '../../repositories/admin.repository.ts'
import { countBooks, countMembers, findNoticeInForce } from '../../repositories/library.repository.ts'
import { findSpace } from '../../repositories/space.repository.ts'
import { chinaDate } from '../infra/dates.ts'

/** The library record as the app reads it (cards, home page, pickers). */
export type { LibraryRecord }

export interface LibraryRecordOptions {
  withNum: boolean
  withNotice: boolean
}

export async function libraryRecords(db: Db, libraries: Library[], accountId: number | null, options: LibraryRecordOptions): Promise<LibraryRecord[]> {
  if (libraries.length === 0) return []
  const ids = libraries.map((l) => l.id)
  const [bookNums, userNums, administered] = await Promise.all([
    countBooks(db, ids),
    options.withNum ? countMembers(db, ids) : Promise.resolve(null),
    accountId === null ? Promise.resolve([] as number[]) : administeredLibraryIds(db, accountId),
  ])
  const accountTypes = new Map<number, AccountType>()
  for (const spaceId of new Set(libraries.map((l) => l.spaceId))) {
    accountTypes.set(spaceId, (await findSpace(db, spaceId))?.accountType ?? 'phone')
  }
  const today = chinaDate()
  const records: LibraryRecord[] = []
  for (const library of libraries) {
    records.push({
      id: library.id,
      spaceId: library.spaceId,
      title: library.title,
      logo: library.logo,
      address: library.address,
      bookNum: bookNums.get(library.id) ?? 0,
      userNum: userNums ? (userNums.get(library.id) ?? 0) : -1,
      notice: options.withNotice ? await findNoticeInForce(db, library.id, today) : '',
      isLibraryAdmin: administered.includes(library.id) ? 1 : 0,
      isBorrow: library.isBorrow ? 1 : 0,
      isPreborrow: library.isPreborrow ? 1 : 0,
      isReturn: library.isReturn ? 1 : 0,
      userAccountType: accountTypes.get(library.spaceId) ?? 'phone',
    })
  }
  return records
}
