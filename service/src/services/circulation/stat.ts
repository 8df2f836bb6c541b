import type { LibraryStat, MonthCount, RankEntry, RankRange } from '../../../../config/wire.ts'
import type { SessionContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import { codes, ServiceError } from '../../errors.ts'
import {
  bookTitles,
  categoryTitles,
  countLoans,
  countNewBooks,
  countNewMembers,
  loansByMonth,
  readerNames,
  topBooks,
  topCategories,
  topReaders,
  type Period,
  type Ranked,
} from '../../repositories/stat.repository.ts'
import { chinaDayEnd, chinaDayStart, isCalendarDay } from '../infra/dates.ts'
import { requireLibraryAdmin } from '../members/rights.ts'
import { keptFigure } from './loanFigureMemory.ts'

// A library's figures over a period of China-time days, both ends included. New books are those
// added in the period and still in the catalogue; new users the members admitted in it; borrowed
// books the copies lent in it, and borrowings the lending calls (one reader taking three copies
// at once is three books and one borrowing).

export interface PeriodQuery {
  libraryId: number
  startDate: string
  endDate: string
}

const rankSize = 10

function periodOf(query: PeriodQuery): Period {
  if (!isCalendarDay(query.startDate) || !isCalendarDay(query.endDate)) throw new ServiceError(codes.badInput, '请选择有效的日期')
  if (query.startDate > query.endDate) throw new ServiceError(codes.badInput, '开始日期不能晚于结束日期')
  return { from: chinaDayStart(query.startDate), to: chinaDayEnd(query.endDate) }
}

export async function libraryStat(db: Db, session: SessionContext, query: PeriodQuery): Promise<LibraryStat> {
  await requireLibraryAdmin(db, session, query.libraryId)
  const period = periodOf(query)
  const [newBookNum, newUserNum, loans] = [
    await countNewBooks(db, query.libraryId, period),
    await countNewMembers(db, query.libraryId, period),
    await keptFigure(db, query.libraryId, `loans:${period.from}:${period.to}`, () => countLoans(db, query.libraryId, period)),
  ]
  return { newBookNum, newUserNum, ...loans }
}

const rankers: Record<RankRange, (db: Db, libraryId: number, period: Period, size: number) => Promise<Ranked[]>> = {
  book: topBooks,
  user: topReaders,
  category: topCategories,
}

const namers: Record<RankRange, (db: Db, libraryId: number, ids: number[]) => Promise<Map<number, string | null>>> = {
  book: (db, _libraryId, ids) => bookTitles(db, ids),
  user: readerNames,
  category: (db, _libraryId, ids) => categoryTitles(db, ids),
}

/** Counted over the period's loans (kept until they change), then named as they are now. */
async function rankRows(db: Db, libraryId: number, range: RankRange, period: Period): Promise<{ title: string | null; num: number }[]> {
  const ranked = await keptFigure(db, libraryId, `${range}:${period.from}:${period.to}`, () => rankers[range](db, libraryId, period, rankSize))
  const names = await namers[range](
    db,
    libraryId,
    ranked.map((r) => r.id),
  )
  return ranked.map((r) => ({ title: names.get(r.id) ?? null, num: r.num }))
}

const untitled: Record<RankRange, string> = { book: '', user: '已注销用户', category: '未分类' }

export async function libraryRank(db: Db, session: SessionContext, query: PeriodQuery & { range: RankRange }): Promise<RankEntry[]> {
  await requireLibraryAdmin(db, session, query.libraryId)
  const period = periodOf(query)
  const rows = await rankRows(db, query.libraryId, query.range, period)
  return rows.map((row) => ({ title: row.title || untitled[query.range], num: Number(row.num) }))
}

/** Every month the period touches, in order, with the copies lent in it (0 for none). */
export async function libraryMonths(db: Db, session: SessionContext, query: PeriodQuery): Promise<MonthCount[]> {
  await requireLibraryAdmin(db, session, query.libraryId)
  const period = periodOf(query)
  const counted = new Map((await loansByMonth(db, query.libraryId, period)).map((row) => [row.month, row.num]))
  const months: MonthCount[] = []
  let [year, month] = query.startDate.split('-').map(Number)
  const last = query.endDate.slice(0, 7)
  for (;;) {
    const key = `${year}-${String(month).padStart(2, '0')}`
    months.push({ month: key, borrowNum: counted.get(key) ?? 0 })
    if (key >= last) break
    month += 1
    if (month > 12) {
      month = 1
      year += 1
    }
  }
  return months
}
