import { COPY_NUMBER_MAX_LENGTH, copyNumberAfter, copyNumberParts, isCopyNumber } from '../../../../config/copyNumber.ts'
import type { SessionContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import type { Library } from '../../db/schema.ts'
import { codes, ServiceError } from '../../errors.ts'
import { highestSnWithPrefix, latestSn, snInLibraries } from '../../repositories/collection.repository.ts'
import { listSpaceLibraries } from '../../repositories/library.repository.ts'
import { libraryOrChoose } from '../members/passwordLogin.ts'
import { requireLibraryAdmin } from '../members/rights.ts'

/** A library that has numbered nothing yet starts here. */
export const FIRST_COPY_NUMBER = 'A0001'

// Numbers are unique in the space, so the one after the library's highest may stand in a sister
// library; a run that long is someone else's series, and the suggestion gives up rather than walk it.
const MAX_STEPS = 200

async function spaceLibraryIds(db: Db, library: Library): Promise<number[]> {
  return (await listSpaceLibraries(db, library.spaceId)).map((l) => l.id)
}

/**
 * The next free number for a copy of this library: after the library's highest number with the
 * same letters in front as `like` (the number typed or refused; by default the library's latest
 * numbered copy), keeping its digit width, stepping over numbers taken in the space and those
 * in `alsoTaken` (lower-cased: an import's own rows). Empty when no such number fits the rule.
 */
export async function nextFreeSn(db: Db, library: Library, like = '', alsoTaken: ReadonlySet<string> = new Set()): Promise<string> {
  const sample = like !== '' ? like : ((await latestSn(db, library.id)) ?? '')
  if (sample === '') return FIRST_COPY_NUMBER
  const { prefix, digits } = copyNumberParts(sample)
  const highest = (await highestSnWithPrefix(db, library.id, prefix)) ?? `${prefix}${'0'.repeat(Math.max(digits.length, 1) - 1)}0`
  const libraryIds = await spaceLibraryIds(db, library)
  let sn = copyNumberAfter(highest)
  for (let step = 0; step < MAX_STEPS && isCopyNumber(sn); step += 1) {
    if (!alsoTaken.has(sn.toLowerCase()) && !(await snInLibraries(db, libraryIds, sn))) return sn
    sn = copyNumberAfter(sn)
  }
  return ''
}

/** The suggestion the entry and copy-add screens prefill: for administrators of the library. */
export async function suggestSn(db: Db, session: SessionContext, libraryId: number, like?: string): Promise<{ sn: string }> {
  await requireLibraryAdmin(db, session, libraryId)
  const library = await libraryOrChoose(db, libraryId)
  const sample = (like ?? '').trim()
  // A half-typed number still names its letters; anything else falls back to the library's own.
  return { sn: await nextFreeSn(db, library, sample.length <= COPY_NUMBER_MAX_LENGTH && isCopyNumber(sample) ? sample : '') }
}

/** Copy numbers are unique within the space, so a scanned label names one copy wherever it stands; the refusal offers a free one. */
export async function requireFreeSn(db: Db, library: Library, sn: string): Promise<void> {
  if (!(await snInLibraries(db, await spaceLibraryIds(db, library), sn))) return
  const free = await nextFreeSn(db, library, sn)
  throw new ServiceError(codes.conflict, `编号【${sn}】已被使用${free === '' ? '，请换一个编号' : freeSnOffer(free)}`)
}

/** The free number to offer for each taken one (lower-cased), by its letters: one look-up per series. */
export async function freeSnsFor(db: Db, library: Library, takenSns: Iterable<string>, alsoTaken: ReadonlySet<string>): Promise<Map<string, string>> {
  const offers = new Map<string, string>()
  const byPrefix = new Map<string, string>()
  for (const sn of takenSns) {
    const prefix = copyNumberParts(sn).prefix
    if (!byPrefix.has(prefix)) byPrefix.set(prefix, await nextFreeSn(db, library, sn, alsoTaken))
    offers.set(sn, byPrefix.get(prefix)!)
  }
  return offers
}

/** The refusal's way on: the number to take instead, when there is one. */
export const freeSnOffer = (free: string | undefined): string => (free ? `，可用编号：${free}` : '')
