import type { Db } from '../../db/database.ts'
import { readTransaction } from '../../db/transaction.ts'
import { listVersion } from '../../repositories/listVersion.repository.ts'
import { memberPageBounds, membersByIds, searchMembers, type MemberSearch } from '../../repositories/membership.repository.ts'
import { memoryOf, rememberedIds } from '../catalogue/listPositions.ts'

const listKey = (search: MemberSearch) => JSON.stringify(['members', search.libraryIds, search.range])

/**
 * A page of members, the same rows as `searchMembers`. The lists without a
 * keyword page on from remembered positions (as the book lists do); a
 * keyword's matches change with account texts, so those lists are walked
 * whole. Version and walk are read in one snapshot.
 */
export async function memberPage(db: Db, search: MemberSearch) {
  if (search.keyword || search.accountId !== undefined || search.libraryIds.length === 0 || search.size <= 0) return searchMembers(db, search)
  const memory = memoryOf(db)
  return readTransaction(db, async (trx) => {
    const version = await listVersion(trx, 'members')
    const ids = await rememberedIds(memory, listKey(search), version, search, (after, skip, size) =>
      memberPageBounds(trx, { ...search, after, from: skip, size }),
    )
    return membersByIds(trx, search.range, ids)
  })
}
