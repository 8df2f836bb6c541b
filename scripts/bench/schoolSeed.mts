/**
 * A school's library for the benchmarks, written straight into a fresh
 * service's database (migrated and seeded with the demo space first):
 * 100,000 books in the demo library and 10,000 in the second (20
 * categories, 8 pinned), 120,000 copies with numbers, 2,000 readers, 100,000 loans over two years
 * (5,000 still open) and 3,000 reservations (300 standing). Rows go in
 * through the schema's own triggers (book counts, copy counts, keyword
 * indexes), in big transactions with prepared statements, so it takes
 * seconds, not minutes.
 */
import SQLite from 'better-sqlite3'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID } from '../../service/src/seed/constants.ts'

export const sizes = { books: 100_000, secondBooks: 10_000, copies: 120_000, readers: 2_000, loans: 100_000, openLoans: 5_000, preborrows: 3_000 }

const surnames = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗']
const words = ['春天', '河流', '远方', '故事', '城市', '星空', '少年', '时间', '山海', '灯火', '旅行', '森林', '秘密', '书房', '归途']
const publishers = ['人民文学出版社', '作家出版社', '上海译文出版社', '中华书局', '南海出版公司', '重庆出版社', '译林出版社']
const pick = <T,>(list: readonly T[], n: number): T => list[n % list.length]

export interface School {
  spaceId: number
  libraryIds: number[]
  categoryIds: number[]
  bookIds: number[]
  /** Copy numbers as stored, by copy. */
  sns: string[]
  readerIds: number[]
  /** A reader with at least one loan and one reservation in the demo library. */
  busyReaderId: number
}

/** Fills the database file; the service must not be running on it. */
export function seedSchool(file: string, now = Date.now()): School {
  const db = new SQLite(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = OFF')
  db.pragma('foreign_keys = ON')
  const spaceId = (db.prepare('SELECT spaceId FROM libraries WHERE id = ?').get(DEMO_LIBRARY_ID) as { spaceId: number }).spaceId
  const libraryIds = [DEMO_LIBRARY_ID, SECOND_LIBRARY_ID]
  // the second library's books come between the demo library's, so their loans mix in time
  const allBooks = sizes.books + sizes.secondBooks
  const libraryOf = (n: number) => (n % 11 === 10 ? SECOND_LIBRARY_ID : DEMO_LIBRARY_ID)
  const day = 86_400_000
  const span = 730 * day

  const categoryIds: number[] = []
  const bookIds: number[] = []
  const copyIds: number[] = []
  const copyBook: number[] = []
  const copyLibrary: number[] = []
  const sns: string[] = []
  const readerIds: number[] = []
  const membershipOf = new Map<string, number>()

  db.transaction(() => {
    const category = db.prepare('INSERT INTO categories (libraryId, title, sort, createdAt) VALUES (?, ?, ?, ?)')
    for (const libraryId of libraryIds) {
      for (let i = 0; i < 10; i += 1) categoryIds.push(Number(category.run(libraryId, `分类${i}`, 100 + i, now).lastInsertRowid))
    }
    const book = db.prepare(`INSERT INTO books (libraryId, categoryId, title, author, isbn, publisher, isTop, topTime, createdAt, updatedAt, removedAt)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)`)
    for (let n = 0; n < allBooks; n += 1) {
      const libraryId = libraryOf(n)
      const pinned = n % (allBooks / 8) === 7 ? 1 : 0
      const categories = categoryIds.slice(libraryId === DEMO_LIBRARY_ID ? 0 : 10, libraryId === DEMO_LIBRARY_ID ? 10 : 20)
      const created = now - span + Math.floor((n / allBooks) * span)
      bookIds.push(
        Number(
          book.run(
            libraryId,
            pick(categories, n * 7),
            `${pick(words, n)}的${pick(words, n * 7 + 3)}第${n}卷`,
            `${pick(surnames, n * 13)}${pick(surnames, n * 17 + 5)}${n % 97}`,
            `978${String(7000000000 + n)}`,
            pick(publishers, n * 3),
            pinned,
            pinned ? now + n : null,
            created,
            created,
          ).lastInsertRowid,
        ),
      )
    }
    const copy = db.prepare(`INSERT INTO collections (bookId, libraryId, sn, position, ownerType, ownerLibraryId, isOnShelf, createdAt, updatedAt, removedAt)
      VALUES (?, ?, ?, ?, 'library', ?, ?, ?, ?, NULL)`)
    for (let c = 0; c < sizes.copies; c += 1) {
      // every book one copy, one book in eleven a second one
      const n = c < allBooks ? c : (c - allBooks) * 11
      const libraryId = libraryOf(n)
      const sn = `SN${String(c).padStart(6, '0')}`
      copyIds.push(Number(copy.run(bookIds[n], libraryId, sn, `${n % 40}排${c % 5}层`, libraryId, c % 50 === 49 ? 0 : 1, now, now).lastInsertRowid))
      copyBook.push(bookIds[n])
      copyLibrary.push(libraryId)
      sns.push(sn)
    }
    const account = db.prepare('INSERT INTO accounts (id, phone, email, nickname, createdAt, removedAt) VALUES (?, ?, NULL, ?, ?, NULL)')
    const member = db.prepare(`INSERT INTO memberships (libraryId, accountId, userStatus, nickname, applyTime, passTime, createdAt)
      VALUES (?, ?, ?, ?, ?, ?, ?)`)
    for (let i = 0; i < sizes.readers; i += 1) {
      const id = 3_000_000_000_000_000 + i
      readerIds.push(id)
      account.run(id, `137${String(i).padStart(8, '0')}`, `读者${i}`, now - span)
      for (const libraryId of i % 4 === 0 ? libraryIds : [DEMO_LIBRARY_ID]) {
        const waiting = i % 100 === 99
        const joined = now - span + Math.floor((i / sizes.readers) * span)
        const row = member.run(libraryId, id, waiting ? 'approve' : 'joined', `${pick(surnames, i)}同学${i}`, joined, waiting ? null : joined, joined)
        membershipOf.set(`${libraryId}:${id}`, Number(row.lastInsertRowid))
      }
    }
  })()

  db.transaction(() => {
    const loan =
      db.prepare(`INSERT INTO borrows (collectionId, bookId, libraryId, accountId, membershipId, status, borrowTime, overdueTime, returnTime, returnLibraryId)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const lend = db.prepare('UPDATE collections SET isOnShelf = 0 WHERE id = ?')
    // the newest loans are the open ones, each of a copy of its own; readers borrow two or three at a time
    for (let n = 0; n < sizes.loans; n += 1) {
      const open = n >= sizes.loans - sizes.openLoans
      const c = open ? (n - (sizes.loans - sizes.openLoans)) * 23 : (n * 7919) % sizes.copies
      const libraryId = copyLibrary[c]
      const reader = readerIds[Math.floor(n / 3) % readerIds.length]
      const membershipId = membershipOf.get(`${libraryId}:${reader}`) ?? null
      const at = now - span + Math.floor(((Math.floor(n / 3) * 3) / sizes.loans) * span)
      loan.run(
        copyIds[c],
        copyBook[c],
        libraryId,
        reader,
        membershipId,
        open ? 'borrow' : 'return',
        at,
        at + 30 * day,
        open ? null : at + 7 * day,
        open ? null : libraryId,
      )
      if (open) lend.run(copyIds[c])
    }
    const reserve = db.prepare(`INSERT INTO preborrows (collectionId, bookId, libraryId, accountId, status, preborrowTime, cancelTime)
      VALUES (?, ?, ?, ?, ?, ?, ?)`)
    for (let n = 0; n < sizes.preborrows; n += 1) {
      const standing = n >= sizes.preborrows - 300
      const c = standing ? (n * 11 + 1) % sizes.copies : (n * 104729) % sizes.copies
      const at = now - span + Math.floor((n / sizes.preborrows) * span)
      reserve.run(
        copyIds[c],
        copyBook[c],
        copyLibrary[c],
        readerIds[(n * 7) % readerIds.length],
        standing ? 'preborrow' : 'cancel',
        at,
        standing ? null : at + day,
      )
    }
  })()
  db.exec('ANALYZE')
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  return { spaceId, libraryIds, categoryIds, bookIds, sns, readerIds, busyReaderId: readerIds[0] }
}
