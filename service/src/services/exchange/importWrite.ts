import type { ImportReport } from '../../../../config/wire.ts'
import type { Db } from '../../db/database.ts'
import type { ImportRowKind, Library } from '../../db/schema.ts'
import { immediateTransaction } from '../../db/transaction.ts'
import { codes, ServiceError } from '../../errors.ts'
import { freeSnsFor } from '../catalogue/copyNumbers.ts'
import { claimImportToken, memberLogins, takenCopyNumbers, takenIsbns } from '../../repositories/import.repository.ts'
import {
  deleteImportedBooks,
  deleteImportedMemberships,
  deleteImportRun,
  deleteUnusedAccounts,
  deleteUnusedCategories,
  deleteUnusedTags,
  forgetImportRows,
  importRowsOf,
  insertImportRun,
  recordImportRows,
  releaseImportToken,
  staleImportRuns,
} from '../../repositories/importRun.repository.ts'
import { knownWebCovers } from '../../repositories/isbnRecord.repository.ts'
import { listSpaceLibraries } from '../../repositories/library.repository.ts'
import { bookSaver, checkBook, keysOfRow, type BookCells, type BookOptions } from './importBooks.ts'
import { refusalTexts } from './importToken.ts'
import { checkUser, loginOfRow, saveUser, type UserContext } from './importUsers.ts'

/**
 * How long one write step may hold the database's write lock. An import
 * saves its rows in steps of about this length, each its own transaction,
 * and lets every other call run between them.
 */
const stepMs = 10

/** A run not heard of for this long belongs to a process that stopped: its rows are removed. */
export const staleRunMs = 60_000

/** Lets other calls (and the answer's progress lines) run between write steps. */
const breathe = () => new Promise<void>((resolve) => setImmediate(resolve))

/** Between rows of a long check: lets other calls run every few hundred rows. */
export const breatheEvery = async (index: number): Promise<void> => {
  if (index % 250 === 249) await breathe()
}

export type SaveProgress = (done: number, total: number) => void

interface Step<R> {
  /** Checks a row against the library as it now is and saves it; the problems when it is skipped. */
  (trx: Db, row: R, record: (kind: ImportRowKind, id: number) => void): Promise<string[] | null>
}

/**
 * Saves rows in short write transactions (BEGIN IMMEDIATE, about `stepMs`
 * each), recording every row made under the run, so that a failure (here
 * or a stopped process) can remove them again.
 */
async function inSteps<R extends { line: number }>(db: Db, runId: number, rows: R[], total: number, step: Step<R>, progress: SaveProgress) {
  const skipped: ImportReport['skipped'] = []
  let index = 0
  let saved = 0
  progress(0, total)
  while (index < rows.length) {
    // The step's counts are kept apart until it commits: a step tried again starts from the same row.
    const done = await immediateTransaction(db, async (trx) => {
      const began = performance.now()
      const made = new Map<ImportRowKind, number[]>()
      const record = (kind: ImportRowKind, id: number) => made.set(kind, [...(made.get(kind) ?? []), id])
      const here = { next: index, saved: 0, skipped: [] as ImportReport['skipped'] }
      // at least one row a step, however slow
      for (let inStep = 0; here.next < rows.length && (inStep === 0 || performance.now() - began < stepMs); inStep += 1) {
        const row = rows[here.next]
        here.next += 1
        const problems = await step(trx, row, record)
        if (problems) here.skipped.push({ line: row.line, reasons: problems })
        else here.saved += 1
      }
      for (const [kind, ids] of made) await recordImportRows(trx, runId, kind, ids, Date.now())
      return here
    })
    index = done.next
    saved += done.saved
    skipped.push(...done.skipped)
    progress(saved, total)
    await breathe()
  }
  return { saved, skipped }
}

/** Takes the token and opens the run, in one short transaction: of two imports sent at once only one runs. */
export async function openImportRun(db: Db, library: Library, tokenId: number, startedAt: number): Promise<number> {
  return immediateTransaction(db, async (trx) => {
    if (!(await claimImportToken(trx, tokenId, startedAt))) throw new ServiceError(codes.forbidden, refusalTexts.used)
    return insertImportRun(trx, { libraryId: library.id, tokenId, startedAt })
  })
}

/** The run finished: its rows stay; its record goes, a step at a time. */
export async function closeImportRun(db: Db, runId: number): Promise<void> {
  for (const kind of ['book', 'category', 'tag', 'account', 'membership'] as const) {
    for (;;) {
      const ids = await importRowsOf(db, runId, kind, 2000)
      if (ids.length === 0) break
      await forgetImportRows(db, runId, kind, ids)
    }
  }
  await deleteImportRun(db, runId)
}

/**
 * Removes every row a run made, a step at a time (books with their copies
 * and tag links, then categories and tags nobody else uses since; members,
 * then accounts that did not join or log in since), releases its token and
 * forgets the run.
 */
export async function undoImportRun(db: Db, run: { id: number; tokenId: number }): Promise<void> {
  const removals: [ImportRowKind, (trx: Db, ids: number[]) => Promise<void>][] = [
    ['book', deleteImportedBooks],
    ['category', deleteUnusedCategories],
    ['tag', deleteUnusedTags],
    ['membership', deleteImportedMemberships],
    ['account', deleteUnusedAccounts],
  ]
  for (const [kind, remove] of removals) {
    for (;;) {
      const done = await immediateTransaction(db, async (trx) => {
        const ids = await importRowsOf(trx, run.id, kind, 200)
        await remove(trx, ids)
        await forgetImportRows(trx, run.id, kind, ids)
        return ids.length === 0
      })
      if (done) break
      await breathe()
    }
  }
  // Another instance's sweep may be undoing the same run: only the one that removes the run gives
  // its address back, so an address taken again meanwhile by a new import stays taken.
  await immediateTransaction(db, async (trx) => {
    if (await deleteImportRun(trx, run.id)) await releaseImportToken(trx, run.tokenId)
  })
}

/** Removes what imports of stopped processes left (at start and with the housekeeping). */
export async function sweepStoppedImports(db: Db, now: number): Promise<void> {
  for (const run of await staleImportRuns(db, now - staleRunMs)) await undoImportRun(db, run)
}

export interface BookRowToSave {
  line: number
  cells: BookCells
  /** Cells that could not be read, named: the row is skipped with them. */
  unreadable: string[]
  lookedUp: boolean
}

/**
 * Saves a book file's rows. Each row is checked again as it is saved,
 * against the library as it then is (a number or ISBN taken meanwhile
 * counts): its numbers and ISBN are looked up through their indexes, and
 * what this run saved itself counts as earlier rows of the file, as when
 * the whole file was checked at once.
 */
export async function saveBookRows(
  db: Db,
  runId: number,
  library: Library,
  rows: BookRowToSave[],
  options: BookOptions,
  total: number,
  progress: SaveProgress,
) {
  const spaceLibraries = (await listSpaceLibraries(db, library.spaceId)).map((l) => l.id)
  const knownCovers = new Set(await knownWebCovers(db))
  const save = await bookSaver(db, library)
  const seen = { isbns: new Set<string>(), sns: new Set<string>() }
  const ours = { sns: new Set<string>(), isbns: new Set<string>() }
  const now = Date.now()
  return inSteps(
    db,
    runId,
    rows,
    total,
    async (trx, row, record) => {
      const keys = keysOfRow(row.cells, options)
      const spaceSns = await takenCopyNumbers(trx, spaceLibraries, keys.sns)
      const isbns = await takenIsbns(trx, library.id, keys.isbns)
      for (const sn of ours.sns) spaceSns.delete(sn)
      for (const isbn of ours.isbns) isbns.delete(isbn)
      const freeSns = await freeSnsFor(trx, library, spaceSns, ours.sns)
      const checked = checkBook(row.cells, { library, spaceSns, freeSns, isbns, knownCovers }, options, seen, row.lookedUp)
      const reasons = [...row.unreadable, ...checked.problems]
      if (reasons.length > 0) return reasons
      const made = await save(trx, checked, now)
      record('book', made.bookId)
      for (const id of made.categoryIds) record('category', id)
      for (const id of made.tagIds) record('tag', id)
      for (const copy of checked.copies) if (copy.sn) ours.sns.add(copy.sn.toLowerCase())
      ours.isbns.add(checked.book.isbn)
      return null
    },
    progress,
  )
}

/** Saves a user file's rows, each checked again as it is saved against the library's members as they then are. */
export async function saveUserRows(
  db: Db,
  runId: number,
  context: UserContext,
  rows: { line: number; cells: Record<string, string>; unreadable: string[] }[],
  total: number,
  progress: SaveProgress,
) {
  const seen = new Set<string>()
  const ours = new Set<string>()
  const now = Date.now()
  return inSteps(
    db,
    runId,
    rows,
    total,
    async (trx, row, record) => {
      const login = loginOfRow(row.cells, context.kind)
      const members = await memberLogins(trx, context.library.id, context.kind, login ? [login] : [])
      for (const mine of ours) members.delete(mine)
      const checked = checkUser(row.cells, { ...context, members }, seen)
      const reasons = [...row.unreadable, ...checked.problems]
      if (reasons.length > 0) return reasons
      const made = await saveUser(trx, context, checked, now)
      record('membership', made.membershipId)
      if (made.accountId !== null) record('account', made.accountId)
      ours.add(checked.login)
      return null
    },
    progress,
  )
}
