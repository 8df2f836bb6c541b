/**
 * What the book detail shows on and beside each copy. Readers and
 * administrators see the same copies with different controls, and the
 * waiting-to-be-shelved list overrides every owner, so the rules are kept in
 * one table-testable place instead of the template.
 */
import type { Collection } from './types/book'

/** Who looks at the detail: a reader, or an administrator from the book list. */
export type DetailRange = 'user' | 'admin'
/** Which copies the detail lists: those on the shelf, or those waiting to be shelved. */
export type SubRange = 'on' | 'off'

/** The pre-borrow control of a copy: none, "预借", or the disabled "已预借". */
export type PreborrowControl = 'none' | 'offer' | 'taken'

export interface CopyMarks {
  /** An e-book copy (it has a file name); any other copy is a paper copy. */
  isEbook: boolean
  /** The state line of a paper copy; empty for an e-book copy. */
  state: string
  canEdit: boolean
  canDelete: boolean
  /** "在线阅读". */
  canRead: boolean
  preborrow: PreborrowControl
}

type CopyFields = Pick<Collection, 'ebookName' | 'ownerType' | 'ownerLibraryTitle' | 'canPreborrow' | 'isPreborrow'>

function inLibrary(copy: CopyFields): boolean {
  return copy.ownerType === 'library'
}

/** "待上架" for the waiting list whatever the owner, else "在馆（…）" in a library, else "在借". */
export function copyState(copy: CopyFields, subRange: SubRange): string {
  if (subRange === 'off') return '待上架'
  if (!inLibrary(copy)) return '在借'
  // A record without the owner's name still reads as a sentence rather than "在馆（）".
  return copy.ownerLibraryTitle ? `在馆（${copy.ownerLibraryTitle}）` : '在馆'
}

function preborrowControl(copy: CopyFields, range: DetailRange, isEbook: boolean): PreborrowControl {
  if (range !== 'user' || isEbook || !copy.canPreborrow || !inLibrary(copy)) return 'none'
  return copy.isPreborrow ? 'taken' : 'offer'
}

/** The state and the controls of one copy for this audience and list. */
export function copyMarks(copy: CopyFields, range: DetailRange, subRange: SubRange): CopyMarks {
  const isEbook = Boolean(copy.ebookName)
  const isAdmin = range === 'admin'
  return {
    isEbook,
    state: isEbook ? '' : copyState(copy, subRange),
    canEdit: isAdmin,
    // A copy lent out is still in a reader's hands: it cannot be deleted from here.
    canDelete: isAdmin && inLibrary(copy),
    canRead: !isAdmin && isEbook,
    preborrow: preborrowControl(copy, range, isEbook),
  }
}
