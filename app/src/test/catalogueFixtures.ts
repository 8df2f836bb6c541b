/**
 * A small catalogue for the screen tests of the administrators' book screens:
 * books and copies held the way the service holds them, and the answers of
 * its calls with the service's shapes (lists paged by from/size, pinned books
 * first, the counts following added copies), so a road through several
 * screens sees the same data the service would give it.
 */
import type { Book, Category, Collection } from '@/common/types/book'
import type { Tag } from '@/common/types/tag'
import type { FakeCall, PlatformFakes } from '@/test/fake'

export const LIBRARY = 1000000000000001
export const LIBRARY_TITLE = '墨舟示范书房'

export function bookRecord(fields: Partial<Book> = {}): Book {
  return {
    id: 7,
    libraryId: LIBRARY,
    libraryTitle: LIBRARY_TITLE,
    categoryId: 101,
    category: '科幻',
    tags: [{ id: 3, title: '获奖' }],
    title: '三体',
    author: '刘慈欣',
    isbn: '9787536692930',
    img: '/static/book_default.jpg',
    price: '23.00',
    page: '302',
    publisher: '重庆出版社',
    pubdate: '2008-01',
    classNo: 'I247.5',
    summary: '',
    num: 1,
    libraryNum: 1,
    isTop: 0,
    hasEbook: 0,
    ...fields,
  }
}

export function copyRecord(id: number, fields: Partial<Collection> = {}): Collection {
  return {
    id,
    sn: `A${id}`,
    position: '一排二层',
    remark: '',
    ebookName: '',
    ebookUrl: '',
    ownerType: 'library',
    ownerLibraryTitle: LIBRARY_TITLE,
    canPreborrow: 0,
    isPreborrow: 0,
    ...fields,
  }
}

export interface Catalogue {
  /** Books on the shelf ("on") and waiting to be shelved ("off"), in the service's order before pinning. */
  books: Record<'on' | 'off', Book[]>
  /** Copies by book id. */
  copies: Record<number, Collection[]>
  categorys: Category[]
  tags: Tag[]
  /** The next free copy number the service suggests; none when absent. */
  nextSn?: string
}

export const CATEGORYS: Category[] = [
  { id: 100, title: '文学' },
  { id: 101, title: '科幻' },
  { id: 102, title: '历史' },
]

function bookOf(catalogue: Catalogue, id: unknown): Book | undefined {
  return [...catalogue.books.on, ...catalogue.books.off].find((book) => String(book.id) === String(id))
}

/** The list call's page: pinned books first, then the keyword filter, from/size. */
function listPage(catalogue: Catalogue, query: Record<string, string>): Book[] {
  const shelf = catalogue.books[query.subRange === 'off' ? 'off' : 'on']
  const ordered = [...shelf.filter((book) => book.isTop === 1), ...shelf.filter((book) => book.isTop !== 1)]
  const keyword = query.keyword ?? ''
  const found = keyword ? ordered.filter((book) => book.title.includes(keyword) || book.isbn === keyword) : ordered
  const from = Number(query.from)
  return found.slice(from, from + Number(query.size)).map((book) => ({ ...book, tags: [...book.tags] }))
}

/** Answers the catalogue calls of the book screens from `catalogue`, changing it as the service does. */
export function serveCatalogue(fakes: PlatformFakes, catalogue: Catalogue): void {
  let nextCopyId = 900
  const service = fakes.service
  service.on('GET /v1/library/books', ({ query }: FakeCall) => listPage(catalogue, query))
  service.on('GET /v1/book/detail', ({ query }: FakeCall) => ({ ...bookOf(catalogue, query.bookId)! }))
  service.on('GET /v1/book/collections', ({ query }: FakeCall) => {
    const from = Number(query.from)
    return (catalogue.copies[Number(query.bookId)] ?? []).slice(from, from + Number(query.size))
  })
  service.on('GET /v1/library/categorys', () => catalogue.categorys.map(({ id, title }) => ({ id, title })))
  service.on('GET /v1/library/sn/next', () => ({ sn: catalogue.nextSn ?? '' }))
  service.on('POST /v1/book/top/modify', ({ body }: FakeCall) => {
    bookOf(catalogue, body!.bookId)!.isTop = Number(body!.isTop)
    return null
  })
  service.on('POST /v1/book/delete', ({ body }: FakeCall) => {
    for (const shelf of Object.values(catalogue.books)) {
      const at = shelf.findIndex((book) => String(book.id) === String(body!.bookId))
      if (at >= 0) shelf.splice(at, 1)
    }
    return null
  })
  service.on('POST /v1/book/modify', ({ body }: FakeCall) => {
    const values = body as Record<string, unknown>
    const book = bookOf(catalogue, values.bookId)!
    const category = catalogue.categorys.find((c) => String(c.id) === String(values.categoryId))!
    const tagIds = String(values.tagIds ?? '')
      .split(',')
      .filter(Boolean)
    Object.assign(book, {
      title: values.title,
      author: values.author,
      img: values.img,
      categoryId: category.id,
      category: category.title,
      tags: catalogue.tags.filter((tag) => tagIds.includes(String(tag.id))),
    })
    return null
  })
  service.on('POST /v1/collection/add', ({ body }: FakeCall) => {
    const values = body as Record<string, string>
    const book = bookOf(catalogue, values.bookId)!
    const copy = copyRecord(++nextCopyId, {
      sn: values.ebookName ? '' : values.sn,
      position: values.ebookName ? '' : values.position,
      remark: values.remark,
      ebookName: values.ebookName,
      ebookUrl: values.ebookUrl,
    })
    ;(catalogue.copies[book.id] ??= []).push(copy)
    book.num += 1
    book.libraryNum += 1
    return { id: copy.id }
  })
  service.on('POST /v1/book/collection/modify', ({ body }: FakeCall) => {
    const values = body as Record<string, string>
    const copy = Object.values(catalogue.copies)
      .flat()
      .find((entry) => String(entry.id) === values.collectionId)!
    Object.assign(copy, copy.ebookName ? { remark: values.remark } : { sn: values.sn, position: values.position, remark: values.remark })
    return null
  })
}
