import type { ImportKind, ImportPreview, ImportPreviewRow, ImportReport } from '../../../../config/wire.ts'
import type { Db } from '../../db/database.ts'
import { codes, ServiceError } from '../../errors.ts'
import { lookupIsbn } from '../catalogue/isbn/lookup.ts'
import type { ProviderSettings } from '../catalogue/isbn/providerStep.ts'
import { bookColumns, userColumns } from './columns.ts'
import { bookContext, checkBook, fillFromLookup, keysOfRow, type BookCells, type BookOptions, type CheckedBook } from './importBooks.ts'
import { readTable, unreadableProblem, type SheetTable } from './importFile.ts'
import { requireImportToken } from './importToken.ts'
import { checkUser, userContext } from './importUsers.ts'
import { breatheEvery, closeImportRun, openImportRun, saveBookRows, saveUserRows, undoImportRun } from './importWrite.ts'

/** Rows the preview shows. */
export const previewRows = 20

/** ISBN lookups at once: the outside providers are asked one question per book. */
const lookupsAtOnce = 4

export interface ImportInput {
  uploadToken: string
  fileName: string
  data: Buffer
  options: BookOptions
}

export interface ImportPlace {
  db: Db
  providers: ProviderSettings
}

/** What the import reports while it runs: the lookups of books that had only an ISBN, then the saving. */
export type ImportProgress = { stage: 'lookup' | 'save'; done: number; total: number }

const bookTitles = bookColumns.filter((c) => c.imported).map((c) => c.title)
const userTitles = userColumns.filter((c) => c.imported).map((c) => c.title)

/** A file of users has the account column; one of books the title or the ISBN column. */
function kindOf(table: SheetTable): ImportKind {
  if (table.headers.includes('账号')) return 'user'
  if (table.headers.includes('书名') || table.headers.includes('ISBN')) return 'book'
  throw new ServiceError(codes.badInput, '无法识别文件内容：图书文件要有“书名”或“ISBN”列，用户文件要有“账号”列')
}

/** Cells of the columns read that hold an error value: named by row and column, so nothing is lost without a word. */
function cellProblems(row: SheetTable['rows'][number], known: string[]): string[] {
  return row.unreadable.filter((c) => known.includes(c.header)).map(unreadableProblem)
}

function bookCells(cells: Record<string, string>): BookCells {
  return Object.fromEntries(bookColumns.map((c) => [c.key, cells[c.title] ?? ''])) as BookCells
}

/** Runs `work` over the items, a few at a time, in order of completion. */
async function inParallel<T>(items: T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0
  const worker = async () => {
    while (next < items.length) await work(items[next++])
  }
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker))
}

interface BookRow {
  line: number
  cells: BookCells
  /** Cells that could not be read: the row is skipped with them named. */
  unreadable: string[]
  checked: CheckedBook
  /** The lookup was asked for this row; `filled`: it found the book. */
  lookedUp: boolean
  filled: boolean
}

/**
 * Checks every row of a book file against the library; the rows that have
 * only an ISBN among the first `lookupWithin` rows are filled through the
 * ISBN lookup, then every row is checked again with what was found.
 */
async function checkBooks(
  db: Db,
  place: ImportPlace,
  table: SheetTable,
  library: Parameters<typeof bookContext>[1],
  options: BookOptions,
  lookupWithin: number,
  progress: (p: ImportProgress) => void,
): Promise<BookRow[]> {
  const cellsOf = table.rows.map((row) => bookCells(row.cells))
  const first = await bookContext(
    db,
    library,
    cellsOf.map((cells) => keysOfRow(cells, options)),
  )
  let seen = { isbns: new Set<string>(), sns: new Set<string>() }
  const rows: BookRow[] = []
  for (const [i, row] of table.rows.entries()) {
    const cells = cellsOf[i]
    rows.push({
      line: row.line,
      cells,
      unreadable: cellProblems(row, bookTitles),
      checked: checkBook(cells, first, options, seen),
      lookedUp: false,
      filled: false,
    })
    await breatheEvery(i)
  }
  const wanted = rows.slice(0, lookupWithin).filter((r) => r.checked.needsLookup)
  if (wanted.length === 0) return rows
  let done = 0
  progress({ stage: 'lookup', done, total: wanted.length })
  const found = new Map<number, boolean>()
  await inParallel(wanted, lookupsAtOnce, async (row) => {
    const answer = await lookupIsbn(db, library, place.providers, row.checked.isbn13!)
    if (answer) row.cells = fillFromLookup(row.cells, answer)
    if (answer?.img) first.knownCovers.add(answer.img)
    found.set(row.line, answer !== null)
    done += 1
    progress({ stage: 'lookup', done, total: wanted.length })
  })
  // The checks run again in file order: a filled row may now repeat an earlier ISBN or number.
  seen = { isbns: new Set(), sns: new Set() }
  for (const [i, row] of rows.entries()) {
    row.lookedUp = found.has(row.line)
    row.checked = checkBook(row.cells, first, options, seen, row.lookedUp)
    row.filled = found.get(row.line) === true
    await breatheEvery(i)
  }
  return rows
}

function previewOf(
  kind: ImportKind,
  table: SheetTable,
  known: string[],
  rows: { line: number; problems: string[]; filled?: boolean; values: Record<string, string> }[],
): ImportPreview {
  const shown: ImportPreviewRow[] = rows
    .slice(0, previewRows)
    .map((r) => ({ line: r.line, values: r.values, problems: r.problems, ...(r.filled ? { filled: true } : {}) }))
  return {
    kind,
    headers: table.headers.filter((h) => known.includes(h)),
    headerLines: table.headerLines,
    ignored: table.headers.filter((h) => !known.includes(h)),
    total: rows.length,
    rows: shown,
    problemRows: rows.filter((r) => r.problems.length > 0).length,
  }
}

const bookValues = (cells: BookCells): Record<string, string> => Object.fromEntries(bookColumns.filter((c) => c.imported).map((c) => [c.title, cells[c.key]]))

/**
 * Reads a file and answers the first rows with the problems found in them,
 * and how many rows of the whole file have one; books that have only an
 * ISBN are filled through the lookup among the rows shown. Nothing is saved
 * and the token stays unused.
 */
export async function previewImport(place: ImportPlace, input: ImportInput): Promise<ImportPreview> {
  const token = await requireImportToken(place.db, input.uploadToken, Date.now())
  const table = await readTable(input.fileName, input.data)
  const kind = kindOf(table)
  if (kind === 'book') {
    const rows = await checkBooks(place.db, place, table, token.library, input.options, previewRows, () => {})
    return previewOf(
      kind,
      table,
      bookTitles,
      rows.map((r) => ({ line: r.line, problems: [...r.unreadable, ...r.checked.problems], filled: r.filled, values: bookValues(r.cells) })),
    )
  }
  const context = await userContext(place.db, token.library)
  const seen = new Set<string>()
  const known = [...userTitles, ...context.fields.map((f) => f.title)]
  const rows = table.rows.map((row) => ({
    line: row.line,
    problems: [...cellProblems(row, known), ...checkUser(row.cells, context, seen).problems],
    values: Object.fromEntries(known.map((title) => [title, row.cells[title] ?? ''])),
  }))
  return previewOf(kind, table, known, rows)
}

/**
 * Imports a file into the token's library: books that have only an ISBN are
 * filled through the lookup first; then the token is taken and the rows are
 * saved in short write steps, each checked again against the library as it
 * now is, so the service answers every other call meanwhile. A failure
 * removes every row the import saved and leaves the token usable, as does
 * the housekeeping for an import whose process stopped. Rows with problems
 * are skipped and reported.
 */
export async function runImport(place: ImportPlace, input: ImportInput, progress: (p: ImportProgress) => void): Promise<ImportReport> {
  const started = Date.now()
  const token = await requireImportToken(place.db, input.uploadToken, started)
  const table = await readTable(input.fileName, input.data)
  const kind = kindOf(table)
  const looked = kind === 'book' ? await checkBooks(place.db, place, table, token.library, input.options, Infinity, progress) : []
  const context = kind === 'user' ? await userContext(place.db, token.library) : null
  const known = context ? [...userTitles, ...context.fields.map((f) => f.title)] : []
  const userRows = table.rows.map((row) => ({ line: row.line, cells: row.cells, unreadable: cellProblems(row, known) }))
  // the rows without problems so far: the steps may still skip some that were taken meanwhile
  let total = looked.filter((r) => r.unreadable.length === 0 && r.checked.problems.length === 0).length
  if (context) {
    const seen = new Set<string>()
    total = userRows.filter((row) => checkUser(row.cells, context, seen).problems.length === 0 && row.unreadable.length === 0).length
  }
  const saving = (done: number, all: number) => progress({ stage: 'save', done, total: all })

  const runId = await openImportRun(place.db, token.library, token.id, started)
  try {
    const { saved, skipped } = context
      ? await saveUserRows(place.db, runId, context, userRows, total, saving)
      : await saveBookRows(place.db, runId, token.library, looked, input.options, total, saving)
    await closeImportRun(place.db, runId)
    return { kind, total: table.rows.length, imported: saved, skipped }
  } catch (error) {
    await undoImportRun(place.db, { id: runId, tokenId: token.id })
    throw error
  }
}
