/**
 * The columns of the exchange workbooks, written once: the export writes
 * these headers, and the import page reads a workbook by the same headers,
 * so an export of one library can be imported into another. A column's
 * `title` is its header; `imported` marks the columns an import reads (the
 * others describe the library's own history and are written for people).
 */

import type { ExportRange } from '../../../../config/wire.ts'

/** How a cell is written: text stays text (ISBNs, copy numbers), dates are real spreadsheet dates. */
export type ColumnType = 'text' | 'number' | 'date' | 'day'

export interface ExchangeColumn<K extends string = string> {
  key: K
  title: string
  type: ColumnType
  /** Read back by the import of this kind. */
  imported?: boolean
  /** Width in characters, so a sheet opens readable. */
  width?: number
}

/** Cells that hold several values (a book's copy numbers, its positions, its tags) hold one per line. */
export const listSeparator = '\n'

/** The sheet of each kind, named as the export screen's tabs. */
export const sheetNames: Record<ExportRange, string> = {
  book: '图书',
  user: '用户',
  borrow: '借阅记录',
  read: '阅读记录',
}

const column = <K extends string>(key: K, title: string, type: ColumnType, extra: Pick<ExchangeColumn, 'imported' | 'width'> = {}): ExchangeColumn<K> => ({
  ...extra,
  key,
  title,
  type,
})

/** One row per book; its copies' numbers and positions line up, one copy per line. */
export const bookColumns = [
  column('isbn', 'ISBN', 'text', { imported: true, width: 16 }),
  column('title', '书名', 'text', { imported: true, width: 30 }),
  column('author', '作者', 'text', { imported: true, width: 20 }),
  column('category', '分类', 'text', { imported: true, width: 12 }),
  column('tags', '标签', 'text', { imported: true, width: 16 }),
  column('publisher', '出版社', 'text', { imported: true, width: 20 }),
  column('pubdate', '出版时间', 'text', { imported: true, width: 12 }),
  column('page', '页数', 'text', { imported: true }),
  column('price', '定价', 'text', { imported: true }),
  column('classNo', '分类法', 'text', { imported: true }),
  column('summary', '简介', 'text', { imported: true, width: 40 }),
  column('img', '封面', 'text', { imported: true, width: 30 }),
  column('sns', '藏书编号', 'text', { imported: true, width: 14 }),
  column('positions', '藏书位置', 'text', { imported: true, width: 16 }),
  column('ebookNames', '电子书', 'text', { width: 20 }),
  column('copyNum', '藏书数量', 'number'),
  column('createdAt', '录入时间', 'date', { width: 20 }),
] as const

/** One row per member; each registration field of the library follows as a column of its own, titled by the field. */
export const userColumns = [
  column('nickname', '昵称', 'text', { imported: true, width: 16 }),
  column('account', '账号', 'text', { imported: true, width: 20 }),
  column('status', '状态', 'text'),
  column('applyTime', '申请时间', 'date', { width: 20 }),
  column('passTime', '加入时间', 'date', { width: 20 }),
] as const

export const borrowColumns = [
  column('title', '书名', 'text', { width: 30 }),
  column('isbn', 'ISBN', 'text', { width: 16 }),
  column('sn', '藏书编号', 'text', { width: 14 }),
  column('reader', '读者', 'text', { width: 16 }),
  column('account', '账号', 'text', { width: 20 }),
  column('status', '状态', 'text'),
  column('borrowTime', '借书时间', 'date', { width: 20 }),
  column('overdueTime', '应还日期', 'day', { width: 12 }),
  column('renewTimes', '续借次数', 'number'),
  column('returnTime', '还书时间', 'date', { width: 20 }),
  column('lossTime', '挂失时间', 'date', { width: 20 }),
  column('borrowRemark', '借书备注', 'text', { width: 20 }),
] as const

export const readColumns = [
  column('title', '书名', 'text', { width: 30 }),
  column('isbn', 'ISBN', 'text', { width: 16 }),
  column('ebookName', '电子书', 'text', { width: 20 }),
  column('reader', '读者', 'text', { width: 16 }),
  column('account', '账号', 'text', { width: 20 }),
  column('status', '状态', 'text'),
  column('progress', '阅读进度', 'number'),
  column('time', '开始阅读', 'date', { width: 20 }),
  column('lastestTime', '最近阅读', 'date', { width: 20 }),
] as const

type Keys<C extends readonly ExchangeColumn[]> = C[number]['key']
/** A row of a sheet: a value per column key; dates as instants (ms) or days (YYYY-MM-DD), empty as null. */
export type SheetRow<C extends readonly ExchangeColumn[]> = Record<Keys<C>, string | number | null>
