import { bookPinyin } from '../services/catalogue/pinyin.ts'
import type { ServiceSettings } from '../config.ts'
import type { Db } from '../db/database.ts'
import { immediateTransaction } from '../db/transaction.ts'
import type { AccountType } from '../db/schema.ts'
import { accountIdTaken, insertAccount } from '../repositories/account.repository.ts'
import { insertAdmin } from '../repositories/admin.repository.ts'
import { insertBook, insertCollection } from '../repositories/book.repository.ts'
import { insertBorrowCard } from '../repositories/borrowCard.repository.ts'
import { insertCategory } from '../repositories/category.repository.ts'
import { insertLibrary, libraryIdTaken } from '../repositories/library.repository.ts'
import { insertNotice } from '../repositories/notice.repository.ts'
import { countSpaces, insertSpace, spaceIdTaken } from '../repositories/space.repository.ts'
import { insertTag, linkBookTag } from '../repositories/tag.repository.ts'
import { addDays, chinaDate } from '../services/infra/dates.ts'
import { rememberBook } from '../services/catalogue/isbn/pool.ts'
import { admitAtOnce } from '../services/members/membership.ts'
import { freshId16 } from '../services/infra/ids.ts'
import { defaultBorrowCard, startLibrary } from '../services/site/libraryAdmin.ts'
import { hashPassword, passwordDigest, randomPassword } from '../services/members/password.ts'
import { storageRoot } from '../plugins/objectStorage.ts'
import { seedLibraries, type SeedLibrary } from './books.ts'
import { storeDemoCover } from './covers.ts'
import { seedSupportTexts } from '../services/site/supportTexts.ts'
import { storeDemoEbooks } from './ebooks.ts'
import { DEMO_LIBRARY_ID, DEMO_LIBRARY_TITLE, SECOND_LIBRARY_ID, SECOND_LIBRARY_TITLE } from './constants.ts'

export interface SeedResult {
  adminAccount: string
  /** Set when no ADMIN_PASSWORD was given: shown once, stored only as a hash. */
  generatedPassword?: string
  /** The first library made, which the start-up banner names. */
  libraryId: number
}

/** Enters a library's demo catalogue; answers the book ids by title. */
async function seedCatalogue(db: Db, libraryId: number, library: SeedLibrary, covers: Map<string, string>, now: number): Promise<Map<string, number>> {
  const categoryIds = new Map<string, number>()
  for (const [sort, title] of library.categories.entries()) {
    categoryIds.set(title, await insertCategory(db, { libraryId, title, sort, createdAt: now }))
  }
  const bookIds = new Map<string, number>()
  let serial = 0
  // Oldest first, so "newest first" lists show the last entries on top.
  for (const [index, book] of library.books.entries()) {
    const createdAt = now - (library.books.length - index) * 3600_000
    const bookId = await insertBook(db, {
      libraryId,
      categoryId: categoryIds.get(book.category) ?? null,
      title: book.title,
      author: book.author,
      pinyin: bookPinyin(book.title, book.author),
      isbn: book.isbn,
      img: covers.get(book.isbn) ?? '/static/book_default.jpg',
      price: book.price,
      page: book.page,
      publisher: book.publisher,
      pubdate: book.pubdate,
      classNo: book.classNo,
      summary: book.summary,
      topTime: null,
      createdAt,
      updatedAt: createdAt,
      removedAt: null,
    })
    bookIds.set(book.title, bookId)
    // the demo books feed the shared ISBN pool as entered books do
    await rememberBook(db, book, createdAt)
    for (let copy = 0; copy < book.copies; copy += 1) {
      serial += 1
      await insertCollection(db, {
        bookId,
        libraryId,
        sn: `${library.snPrefix}${String(serial).padStart(4, '0')}`,
        position: book.position,
        ownerType: 'library',
        ownerLibraryId: libraryId,
        ownerAccountId: null,
        createdAt,
        updatedAt: createdAt,
        removedAt: null,
      })
    }
  }
  for (const [title, books] of Object.entries(library.tags)) {
    const tagId = await insertTag(db, libraryId, title, now)
    for (const book of books) {
      const bookId = bookIds.get(book)
      if (bookId === undefined) throw new Error(`seed tag ${title} names a book not in the library: ${book}`)
      await linkBookTag(db, bookId, tagId)
    }
  }
  return bookIds
}

/** The demo e-books become e-book copies of their books, so a visitor can read online at once. */
async function seedEbookCopies(db: Db, root: string, libraryId: number, bookIds: Map<string, number>, now: number): Promise<void> {
  for (const ebook of await storeDemoEbooks(db, root, libraryId, now)) {
    const bookId = bookIds.get(ebook.bookTitle)
    if (bookId === undefined) throw new Error(`demo e-book names a book not in the library: ${ebook.bookTitle}`)
    await insertCollection(db, {
      bookId,
      libraryId,
      ebookName: ebook.ebookName,
      ebookUrl: ebook.ebookUrl,
      remark: '公版电子书，可在线阅读',
      ownerType: 'library',
      ownerLibraryId: libraryId,
      ownerAccountId: null,
      createdAt: now,
      updatedAt: now,
      removedAt: null,
    })
  }
}

/** The super administrator of the first space, a member of its libraries at once. */
async function seedAdministrator(
  trx: Db,
  settings: ServiceSettings,
  spaceId: number,
  libraryIds: number[],
  passwordHash: string,
  accountType: AccountType,
  now: number,
): Promise<void> {
  const accountId = await freshId16((id) => accountIdTaken(trx, id))
  await insertAccount(trx, {
    id: accountId,
    phone: accountType === 'phone' ? settings.adminAccount : null,
    email: accountType === 'email' ? settings.adminAccount.toLowerCase() : null,
    nickname: '书房管理员',
    passwordHash,
    createdAt: now,
    removedAt: null,
  })
  await insertAdmin(trx, { spaceId, accountId, isSuper: 1, remark: '超级管理员', createdAt: now }, libraryIds)
  for (const libraryId of libraryIds) await admitAtOnce(trx, libraryId, accountId, now)
}

/** The demo space: two libraries with their catalogue and a notice in force. Answers the library ids. */
async function seedDemo(trx: Db, settings: ServiceSettings, spaceId: number, covers: Map<string, string>, now: number): Promise<number[]> {
  await insertSpace(trx, { id: spaceId, title: '墨舟示范空间', accountType: accountTypeOf(settings), createdAt: now })
  const libraries = [
    // The demo library lets a visitor walk the self-service road at once: self-borrowing, self return and
    // pre-borrowing on, no member review.
    { id: DEMO_LIBRARY_ID, title: DEMO_LIBRARY_TITLE, address: '北京市海淀区书香路1号', seed: seedLibraries.demo, isPreborrow: 1 as const },
    { id: SECOND_LIBRARY_ID, title: SECOND_LIBRARY_TITLE, address: '', seed: seedLibraries.second, isPreborrow: 0 as const },
  ]
  for (const [index, library] of libraries.entries()) {
    await insertLibrary(trx, {
      id: library.id,
      spaceId,
      title: library.title,
      logo: '/static/logo.png',
      address: library.address,
      isBorrow: 1,
      isReturn: 1,
      isPreborrow: library.isPreborrow,
      isUserApprove: 0,
      createdAt: now + index,
      removedAt: null,
    })
    await insertBorrowCard(trx, { libraryId: library.id, ...defaultBorrowCard, isDefault: 1, createdAt: now, removedAt: null })
    const bookIds = await seedCatalogue(trx, library.id, library.seed, covers, now)
    if (library.id === DEMO_LIBRARY_ID) await seedEbookCopies(trx, storageRoot(settings.dataDir), library.id, bookIds, now)
  }
  const today = chinaDate(now)
  await insertNotice(trx, {
    libraryId: DEMO_LIBRARY_ID,
    startDate: today,
    endDate: addDays(today, 365),
    notice: '欢迎来到墨舟示范书房！每位成员可同时借阅5本书，借期30天，到期前可在“借阅记录”中续借。请爱护图书，按时归还。',
    createdAt: now,
  })
  return libraries.map((l) => l.id)
}

/** A real library's start: its own space and one empty library, as a new library is made in the app. */
async function seedOwnLibrary(trx: Db, settings: ServiceSettings, spaceId: number, now: number): Promise<number[]> {
  await insertSpace(trx, { id: spaceId, title: settings.libraryTitle, accountType: accountTypeOf(settings), createdAt: now })
  const libraryId = await freshId16((id) => libraryIdTaken(trx, id))
  await insertLibrary(trx, { id: libraryId, spaceId, title: settings.libraryTitle, logo: '/static/logo.png', createdAt: now, removedAt: null })
  await startLibrary(trx, libraryId, now)
  return [libraryId]
}

function accountTypeOf(settings: ServiceSettings): AccountType {
  return settings.adminAccount.includes('@') ? 'email' : 'phone'
}

/**
 * Fills an empty database once: the demo space with two libraries (or, with
 * DEMO=0, one empty library of the volunteer's own) and the super
 * administrator. Returns undefined when the database already held data.
 */
export async function seedIfEmpty(db: Db, settings: ServiceSettings): Promise<SeedResult | undefined> {
  if ((await countSpaces(db)) > 0) return undefined
  const now = Date.now()
  const generatedPassword = settings.adminPassword ? undefined : randomPassword()
  const passwordHash = await hashPassword(passwordDigest(settings.adminPassword || generatedPassword!))

  await seedSupportTexts(settings.dataDir)
  const covers = new Map<string, string>()
  if (settings.demo) {
    for (const library of Object.values(seedLibraries)) {
      for (const book of library.books) covers.set(book.isbn, await storeDemoCover(storageRoot(settings.dataDir), book.isbn))
    }
  }

  // Instances starting together on an empty database: the first to take the write lock
  // seeds, the others find a space there and leave it (their covers are the same files).
  const libraryIds = await immediateTransaction(db, async (trx) => {
    if ((await countSpaces(trx)) > 0) return null
    const spaceId = await freshId16((id) => spaceIdTaken(trx, id))
    const ids = settings.demo ? await seedDemo(trx, settings, spaceId, covers, now) : await seedOwnLibrary(trx, settings, spaceId, now)
    await seedAdministrator(trx, settings, spaceId, ids, passwordHash, accountTypeOf(settings), now)
    return ids
  })
  if (!libraryIds) return undefined
  return { adminAccount: settings.adminAccount, generatedPassword, libraryId: libraryIds[0] }
}
