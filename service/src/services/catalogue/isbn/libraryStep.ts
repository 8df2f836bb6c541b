import type { TagRef } from '../../../../../config/wire.ts'
import type { Db } from '../../../db/database.ts'
import type { Library } from '../../../db/schema.ts'
import { findBookByIsbn, tagsOfBooks, type BookRow } from '../../../repositories/book.repository.ts'
import { listSpaceLibraries } from '../../../repositories/library.repository.ts'
import { tagsWithTitles } from '../../../repositories/tag.repository.ts'
import { completeBookData, type SpaceIsbnAnswer } from './bookData.ts'
import { isbnForms } from './isbn.ts'

function answerOf(row: BookRow, isbn13: string, tags: TagRef[], tagTitles: string[]): SpaceIsbnAnswer {
  return { ...completeBookData(row), isbn: isbn13, category: row.category ?? '', tags, tagTitles }
}

/**
 * First step of the lookup: the library's own copy of the edition, then one
 * of another library of its space (the newest changed). A book of another
 * library brings its category title and those of its tags whose titles this
 * library has too: tag ids of another library would be meaningless here.
 * `tagTitles` holds all of that book's tag titles, for the import.
 */
export async function libraryLookup(db: Db, library: Library, isbn13: string): Promise<SpaceIsbnAnswer | null> {
  const forms = isbnForms(isbn13)
  const own = await findBookByIsbn(db, [library.id], forms)
  if (own) {
    const tags = (await tagsOfBooks(db, [own.id])).get(own.id) ?? []
    return answerOf(
      own,
      isbn13,
      tags,
      tags.map((t) => t.title),
    )
  }
  const others = (await listSpaceLibraries(db, library.spaceId)).map((l) => l.id).filter((id) => id !== library.id)
  const sibling = await findBookByIsbn(db, others, forms)
  if (!sibling) return null
  const theirTags = (await tagsOfBooks(db, [sibling.id])).get(sibling.id) ?? []
  const tags = await tagsWithTitles(
    db,
    library.id,
    theirTags.map((t) => t.title),
  )
  return answerOf(
    sibling,
    isbn13,
    tags,
    theirTags.map((t) => t.title),
  )
}
