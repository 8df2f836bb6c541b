import { bookColumns, userColumns } from '../columns.ts'
import type { SheetLine } from './sheetLines.ts'

/** Rows searched for the header: real lists often put a title, a date or a note above it. */
export const headerSearchRows = 10

/** A header row holds one of these: "书名" or "ISBN" for books, "账号" for users. */
const keyTitles = new Set(['书名', 'ISBN', '账号'])
const knownTitles = new Set([...bookColumns, ...userColumns].map((c) => c.title))

/** Cells with line breaks written by hand on Windows keep one kind of break. */
export const clean = (text: string) => text.replace(/\r\n?/g, '\n').trim()

export interface HeaderRow {
  /** One title per column ('' for an untitled column). */
  headers: string[]
  /** Line numbers of the rows the header was taken from (two for a header of two rows). */
  lines: number[]
  /** Position in the read lines of the first data row. */
  dataFrom: number
}

/**
 * Finds the header among the first rows: the first row holding a key title.
 * A header of two rows (groups merged over the columns above, or a title
 * merged down over both) is read as one: the row below it that holds known
 * titles is part of it and never a book, each column taking the lower title
 * where there is one.
 */
export function findHeader(lines: SheetLine[]): HeaderRow | null {
  const at = lines.findIndex((l) => l.line <= headerSearchRows && l.cells.some((c) => keyTitles.has(clean(c.text))))
  if (at < 0) return null
  const headers = lines[at].cells.map((c) => clean(c.text))
  const below = lines[at + 1]
  if (below && below.line === lines[at].line + 1 && below.cells.some((c) => knownTitles.has(clean(c.text)))) {
    below.cells.forEach((c, column) => {
      const lower = clean(c.text)
      if (lower !== '' && (knownTitles.has(lower) || !headers[column])) headers[column] = lower
    })
    return { headers, lines: [lines[at].line, below.line], dataFrom: at + 2 }
  }
  return { headers, lines: [lines[at].line], dataFrom: at + 1 }
}
