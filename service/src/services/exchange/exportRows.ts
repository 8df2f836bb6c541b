import type { Db } from '../../db/database.ts'
import type { JoinField } from '../../../../config/wire.ts'
import { tagsOfBooks } from '../../repositories/book.repository.ts'
import {
  exportBooks,
  exportCopies,
  exportLoans,
  exportMembers,
  exportReadings,
  exportUserFields,
  type ExportCopyFilter,
  type ExportPeriod,
} from '../../repositories/export.repository.ts'
import { chinaDate } from '../infra/dates.ts'
import { bookColumns, borrowColumns, listSeparator, readColumns, userColumns, type ExchangeColumn } from './columns.ts'
import type { AddRow } from './workbook.ts'

/** Rows read from the database per page. */
const pageSize = 500

/** A sheet's columns and the function that adds its rows. */
export interface SheetContent {
  columns: readonly ExchangeColumn[]
  fill: (add: AddRow) => Promise<void>
}

/** Reads pages by id after the last row until a page comes back short. */
async function eachPage<R extends { id: number }>(read: (afterId: number) => Promise<R[]>, onPage: (rows: R[]) => Promise<void> | void): Promise<void> {
  let afterId = 0
  for (;;) {
    const rows = await read(afterId)
    if (rows.length > 0) await onPage(rows)
    if (rows.length < pageSize) return
    afterId = rows[rows.length - 1].id
  }
}

export function bookSheet(db: Db, libraryId: number, filter: ExportCopyFilter): SheetContent {
  return {
    columns: bookColumns,
    fill: (add) =>
      eachPage(
        (afterId) => exportBooks(db, { libraryId, afterId, size: pageSize }, filter),
        async (books) => {
          const ids = books.map((b) => b.id)
          const tags = await tagsOfBooks(db, ids)
          const copies = new Map<number, { sn: string; position: string; ebookName: string }[]>()
          for (const copy of await exportCopies(db, ids, filter)) copies.set(copy.bookId, [...(copies.get(copy.bookId) ?? []), copy])
          for (const book of books) {
            const own = copies.get(book.id) ?? []
            const paper = own.filter((c) => !c.ebookName)
            add({
              ...book,
              category: book.category ?? '',
              tags: (tags.get(book.id) ?? []).map((t) => t.title).join(listSeparator),
              sns: paper.map((c) => c.sn).join(listSeparator),
              positions: paper.map((c) => c.position).join(listSeparator),
              ebookNames: own
                .filter((c) => c.ebookName)
                .map((c) => c.ebookName)
                .join(listSeparator),
              copyNum: own.length,
            })
          }
        },
      ),
  }
}

function answersOf(text: string): JoinField[] {
  try {
    const parsed: unknown = JSON.parse(text || '[]')
    return Array.isArray(parsed) ? (parsed as JoinField[]) : []
  } catch {
    return []
  }
}

/** The library's registration fields follow the member's own columns, one column each, titled by the field. */
export async function userSheet(db: Db, libraryId: number, status: 'joined' | 'approve'): Promise<SheetContent> {
  const fields = await exportUserFields(db, libraryId)
  const fieldColumns: ExchangeColumn[] = fields.map((f) => ({
    key: `field${f.id}`,
    title: f.title,
    type: f.type === 'date' ? 'day' : 'text',
    imported: true,
    width: 14,
  }))
  return {
    columns: [...userColumns, ...fieldColumns],
    fill: (add) =>
      eachPage(
        (afterId) => exportMembers(db, { libraryId, afterId, size: pageSize }, status),
        (members) => {
          for (const member of members) {
            const answers = answersOf(member.joinFields)
            const values: Record<string, string | number | null> = {
              nickname: member.nickname,
              account: member.account,
              status: status === 'joined' ? '有效用户' : '待审核用户',
              applyTime: member.applyTime,
              passTime: member.passTime,
            }
            // an answer is matched by its field's id, else by the title it was given under
            for (const field of fields)
              values[`field${field.id}`] = (answers.find((a) => a.id === field.id) ?? answers.find((a) => a.title === field.title))?.value ?? ''
            add(values)
          }
        },
      ),
  }
}

const loanStates = { borrow: '在借', overdue: '逾期', return: '已还', loss: '挂失' } as const

export function borrowSheet(db: Db, libraryId: number, state: keyof typeof loanStates, period: ExportPeriod, now: number): SheetContent {
  return {
    columns: borrowColumns,
    fill: (add) =>
      eachPage(
        (afterId) => exportLoans(db, { libraryId, afterId, size: pageSize }, state, period, now),
        (loans) => {
          for (const loan of loans) {
            const overdue = loan.status === 'borrow' && loan.overdueTime < now
            add({ ...loan, status: overdue ? loanStates.overdue : loanStates[loan.status], overdueTime: chinaDate(loan.overdueTime) })
          }
        },
      ),
  }
}

export function readSheet(db: Db, libraryId: number, status: 'reading' | 'finish', period: ExportPeriod): SheetContent {
  return {
    columns: readColumns,
    fill: (add) =>
      eachPage(
        (afterId) => exportReadings(db, { libraryId, afterId, size: pageSize }, status, period),
        (readings) => {
          for (const reading of readings) add({ ...reading, status: reading.status === 'finish' ? '已读完' : '正在读' })
        },
      ),
  }
}
