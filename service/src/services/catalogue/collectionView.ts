import type { CopyRow, FoundCopyRow } from '../../repositories/collection.repository.ts'
import type { CopyRecord, FoundCopyRecord, TagRef } from '../../../../config/wire.ts'

export interface PreborrowState {
  /** The library lets readers pre-borrow. */
  libraryAllows: boolean
  /** Standing pre-borrows: copy id to the account holding it. */
  holders: Map<number, number>
  accountId: number | null
}

/** The reading page of an e-book copy; empty for a paper copy. */
export function readingAddress(row: Pick<CopyRow, 'id' | 'ebookName' | 'ebookUrl'>): string {
  return row.ebookName === '' && row.ebookUrl === '' ? '' : `/read?collectionId=${row.id}`
}

/**
 * A copy can be pre-borrowed when the library allows it, the copy is a paper
 * copy standing in a library, it is marked for pre-borrowing and nobody holds
 * another reader's pre-borrow of it.
 */
export function toCopyRecord(row: CopyRow, preborrow: PreborrowState): CopyRecord {
  const holder = preborrow.holders.get(row.id)
  const open = preborrow.libraryAllows && row.canPreborrow === 1 && row.ownerType === 'library' && row.ebookName === ''
  return {
    id: row.id,
    bookId: row.bookId,
    libraryId: row.libraryId,
    sn: row.sn,
    position: row.position,
    remark: row.remark,
    ebookName: row.ebookName,
    ebookUrl: readingAddress(row),
    ownerType: row.ownerType,
    ownerLibraryId: row.ownerLibraryId ?? 0,
    ownerLibraryTitle: row.ownerLibraryTitle ?? '',
    // the holder keeps seeing the copy as pre-borrowable, so the screen shows "已预借" to them
    canPreborrow: open && (holder === undefined || holder === preborrow.accountId) ? 1 : 0,
    isPreborrow: holder !== undefined && holder === preborrow.accountId ? 1 : 0,
    isOnShelf: row.isOnShelf ? 1 : 0,
  }
}

export function toFoundCopyRecord(row: FoundCopyRow, tags: TagRef[], preborrow: PreborrowState): FoundCopyRecord {
  // added to the copy's own fresh record: spreading it into a new object cost more than the rest of the page's work
  return Object.assign(toCopyRecord(row, preborrow), {
    title: row.title,
    author: row.author,
    isbn: row.isbn,
    img: row.img,
    category: row.category ?? '',
    tags,
    libraryTitle: row.libraryTitle,
  })
}
