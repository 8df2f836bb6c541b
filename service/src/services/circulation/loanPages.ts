import type { Db } from '../../db/database.ts'
import { readTransaction } from '../../db/transaction.ts'
import { listLoans, loanPageBounds, loansByIds, type LoanFilter, type LoanRow } from '../../repositories/borrow.repository.ts'
import { listVersion } from '../../repositories/listVersion.repository.ts'
import { memoryOf, rememberedIds } from '../catalogue/listPositions.ts'

const listKey = (filter: LoanFilter) => JSON.stringify(['loans', filter.libraryIds, filter.state, filter.fromTime, filter.toTime])

/**
 * A page of loans, the same rows as `listLoans`. The administrator's lists
 * by state (and lending dates) page on from remembered positions, so a deep
 * page walks from the row before it instead of every loan before it. Not
 * remembered: the overdue list (it changes with the clock, without a write),
 * lists by keyword (their matches change with book, copy and account texts)
 * and a reader's own list (short). The version and the walk are read in one
 * snapshot, so a change committed between them cannot pair a new walk with
 * an old version's position.
 */
export async function loanPage(db: Db, filter: LoanFilter): Promise<LoanRow[]> {
  if (filter.state === 'overdue' || filter.keyword || filter.accountId !== undefined || filter.libraryIds.length === 0 || filter.size <= 0) {
    return listLoans(db, filter)
  }
  const memory = memoryOf(db)
  return readTransaction(db, async (trx) => {
    const version = await listVersion(trx, 'loans')
    const ids = await rememberedIds(memory, listKey(filter), version, filter, (after, skip, size) =>
      loanPageBounds(trx, { ...filter, after, from: skip, size }),
    )
    return loansByIds(trx, ids)
  })
}
