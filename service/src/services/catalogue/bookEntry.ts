import { isCopyNumber } from '../../../../config/copyNumber.ts'
import { MAX_BOOK_TAGS } from '../../../../config/limits.ts'
import type { BookAddValues } from '../../../../config/wire.ts'
import type { SessionContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import { immediateTransaction } from '../../db/transaction.ts'
import type { Library, NewCollection } from '../../db/schema.ts'
import { codes, ServiceError } from '../../errors.ts'
import { findBookByIsbn, insertBook, insertCollection, linkBookTags } from '../../repositories/book.repository.ts'
import { isLibraryCategory } from '../../repositories/category.repository.ts'
import { requireFreeSn } from './copyNumbers.ts'
import { bookPinyin } from './pinyin.ts'
import { libraryTagIds } from '../../repositories/tag.repository.ts'
import { findUpload } from '../../repositories/upload.repository.ts'
import { DEFAULT_COVER } from './isbn/bookData.ts'
import { pictureAddress, requireKnownCover } from '../site/pictureAddress.ts'
import { compactIsbn, isbnForms, normalizeIsbn } from './isbn/isbn.ts'
import { rememberBook } from './isbn/pool.ts'
import { libraryOrChoose } from '../members/passwordLogin.ts'
import { requireLibraryAdmin } from '../members/rights.ts'

/** A valid ISBN is stored as its ISBN-13, so a scan of either form finds the book; anything else as typed, without hyphens. */
export function storedIsbn(text: string): string {
  const compact = compactIsbn(text)
  return normalizeIsbn(compact) ?? compact
}

/** The stored forms an ISBN may be found under in older or imported records. */
function sameEditionForms(isbn: string): string[] {
  const isbn13 = normalizeIsbn(isbn)
  return isbn13 ? isbnForms(isbn13) : [isbn]
}

function required(value: string | undefined, message: string): string {
  const text = (value ?? '').trim()
  if (text === '') throw new ServiceError(codes.badInput, message)
  return text
}

export function parseIds(text: string): number[] {
  const parts = text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  if (parts.some((p) => !/^\d{1,16}$/.test(p))) throw new ServiceError(codes.badInput, '标签参数有误')
  return [...new Set(parts.map(Number))]
}

function coverOf(img: string | undefined): string {
  return pictureAddress(img, DEFAULT_COVER, '封面地址有误，请重新上传封面', true)
}

/** An e-book copy names a file this library uploaded; the address is checked against the stored upload. */
async function ebookOf(db: Db, libraryId: number, values: Pick<BookAddValues, 'ebookName' | 'ebookUrl'>): Promise<{ ebookName: string; ebookUrl: string }> {
  const ebookName = (values.ebookName ?? '').trim()
  if (ebookName === '') return { ebookName: '', ebookUrl: '' }
  const ebookUrl = (values.ebookUrl ?? '').trim()
  const at = ebookUrl.indexOf(`/ebook/${libraryId}/`)
  const upload = at < 0 ? undefined : await findUpload(db, ebookUrl.slice(at + 1))
  if (!upload || upload.kind !== 'ebook' || upload.libraryId !== libraryId) {
    throw new ServiceError(codes.badInput, '请上传电子书文件')
  }
  return { ebookName, ebookUrl }
}

export function cleanSn(value: string | undefined): string {
  const sn = (value ?? '').trim()
  if (sn !== '' && !isCopyNumber(sn)) throw new ServiceError(codes.badInput, `编号【${sn}】只能由字母和数字组成`)
  return sn
}

/** What a new copy's fields become: an e-book copy stands on no shelf and carries no label. */
export async function copyFields(db: Db, library: Library, values: Pick<BookAddValues, 'sn' | 'position' | 'ebookName' | 'ebookUrl'>) {
  const ebook = await ebookOf(db, library.id, values)
  const sn = ebook.ebookName ? '' : cleanSn(values.sn)
  const position = ebook.ebookName ? '' : (values.position ?? '').trim()
  return { ...ebook, sn, position }
}

/** A new copy stands on the shelf of its book's library at once. */
export function shelvedCopy(
  bookId: number,
  libraryId: number,
  copy: { sn: string; position: string; remark?: string; ebookName: string; ebookUrl: string },
  now: number,
): NewCollection {
  return {
    bookId,
    libraryId,
    sn: copy.sn,
    position: copy.position,
    remark: (copy.remark ?? '').trim(),
    ebookName: copy.ebookName,
    ebookUrl: copy.ebookUrl,
    ownerType: 'library',
    ownerLibraryId: libraryId,
    ownerAccountId: null,
    createdAt: now,
    updatedAt: now,
    removedAt: null,
  }
}

/** The fields of a book as entry and modification store them: checked in the order the screens check them, trimmed. */
export function bookFields(values: Omit<BookAddValues, 'libraryId'>) {
  const title = required(values.title, '请填写书名')
  const author = required(values.author, '请填写作者')
  if (!values.categoryId) throw new ServiceError(codes.badInput, '请选择分类')
  return {
    title,
    author,
    pinyin: bookPinyin(title, author),
    img: coverOf(values.img),
    price: (values.price ?? '').trim(),
    page: (values.page ?? '').trim(),
    publisher: (values.publisher ?? '').trim(),
    pubdate: (values.pubdate ?? '').trim(),
    classNo: (values.classNo ?? '').trim(),
    summary: (values.summary ?? '').trim(),
  }
}

/** A book files under a category and tags of its own library only. */
export async function requireOwnCategoryAndTags(db: Db, libraryId: number, categoryId: number, tagIds: number[]): Promise<void> {
  if (!(await isLibraryCategory(db, libraryId, categoryId))) {
    throw new ServiceError(codes.badInput, '分类不存在，请重新选择分类')
  }
  if (tagIds.length > MAX_BOOK_TAGS) throw new ServiceError(codes.badInput, `最多选${MAX_BOOK_TAGS}个标签`)
  if ((await libraryTagIds(db, libraryId, tagIds)).length !== tagIds.length) {
    throw new ServiceError(codes.badInput, '标签不存在，请重新选择标签')
  }
}

async function refuseDuplicate(db: Db, library: Library, isbn: string): Promise<void> {
  if (library.isBookRepeated || isbn === '') return
  const held = await findBookByIsbn(db, [library.id], sameEditionForms(isbn))
  if (held) {
    // The book found is named, so the entry screen can offer adding a copy of it instead.
    throw new ServiceError(codes.conflict, `本书房已有ISBN为${isbn}的图书《${held.title}》，书房设置为不允许图书重复录入`, {
      showModal: true,
      data: { bookId: held.id, title: held.title, author: held.author },
    })
  }
}

/**
 * Enters a book with its first copy, standing on the shelf of its library.
 * The book also feeds the shared ISBN pool. One transaction: a refusal
 * (duplicate, taken number) leaves nothing behind.
 */
export async function addBook(db: Db, session: SessionContext, values: BookAddValues): Promise<{ id: number; collectionId: number }> {
  await requireLibraryAdmin(db, session, values.libraryId)
  const library = await libraryOrChoose(db, values.libraryId)
  const fields = bookFields(values)
  const isbn = storedIsbn(values.isbn ?? '')
  const tagIds = parseIds(values.tagIds ?? '')
  const { sn, position, ...ebook } = await copyFields(db, library, values)

  return immediateTransaction(db, async (trx) => {
    await requireKnownCover(trx, fields.img)
    await requireOwnCategoryAndTags(trx, library.id, values.categoryId, tagIds)
    await refuseDuplicate(trx, library, isbn)
    if (sn) await requireFreeSn(trx, library, sn)
    const now = Date.now()
    const book = { ...fields, isbn }
    const id = await insertBook(trx, {
      ...book,
      libraryId: library.id,
      categoryId: values.categoryId,
      topTime: null,
      createdAt: now,
      updatedAt: now,
      removedAt: null,
    })
    await linkBookTags(trx, id, tagIds)
    const collectionId = await insertCollection(trx, shelvedCopy(id, library.id, { sn, position, remark: values.remark, ...ebook }, now))
    await rememberBook(trx, book, now)
    return { id, collectionId }
  })
}
