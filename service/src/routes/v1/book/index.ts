import type { FastifyPluginAsync } from 'fastify'
import { bookCopies, bookDetail, deleteBook, setBookTop, type ShelfRange } from '../../../services/bookDetail.ts'
import { addBook, type BookAddValues } from '../../../services/bookEntry.ts'
import { modifyBook, type BookModifyValues } from '../../../services/bookModify.ts'
import { flag, from, id, line, shelfRange, size } from './schemas.ts'

/** The bibliographic fields entry and modification both take. */
const bookFieldsSchema = {
  categoryId: { type: 'integer', minimum: 0 },
  title: line(),
  author: line(),
  tagIds: line(2000),
  img: line(1000),
  price: line(64),
  page: line(64),
  publisher: line(),
  pubdate: line(64),
  classNo: line(64),
  summary: line(10000),
} as const

const bookAddBody = {
  type: 'object',
  required: ['libraryId', 'categoryId', 'title', 'author'],
  properties: {
    libraryId: id,
    isbn: line(32),
    ...bookFieldsSchema,
    sn: line(32),
    position: line(),
    remark: line(1000),
    ebookUrl: line(1000),
    ebookName: line(),
  },
} as const

/** The whole book record as the detail answered it; fields the modification does not change (counts, the ISBN) pass unread. */
const bookModifyBody = {
  type: 'object',
  required: ['bookId', 'categoryId', 'title', 'author'],
  properties: { bookId: id, ...bookFieldsSchema },
} as const

const bookId = { type: 'object', required: ['bookId'], properties: { bookId: id } } as const

const bookRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: BookAddValues }>('/v1/book/add', { schema: { body: bookAddBody } }, async (request) =>
    addBook(app.db, request.session, request.body),
  )

  app.post<{ Body: BookModifyValues }>('/v1/book/modify', { schema: { body: bookModifyBody } }, async (request) =>
    modifyBook(app.db, request.session, request.body),
  )

  app.get<{ Querystring: { bookId: number; range?: ShelfRange } }>(
    '/v1/book/detail',
    { schema: { querystring: { type: 'object', required: ['bookId'], properties: { bookId: id, range: shelfRange } } } },
    async (request) => bookDetail(app.db, request.session, request.query),
  )

  app.get<{ Querystring: { bookId: number; range?: ShelfRange; from?: number; size?: number } }>(
    '/v1/book/collections',
    {
      schema: {
        querystring: { type: 'object', required: ['bookId'], properties: { bookId: id, range: shelfRange, from, size } },
      },
    },
    async (request) => bookCopies(app.db, request.session, request.query),
  )

  app.post<{ Body: { bookId: number; isTop: 0 | 1 } }>(
    '/v1/book/top/modify',
    { schema: { body: { type: 'object', required: ['bookId', 'isTop'], properties: { bookId: id, isTop: flag } } } },
    async (request) => setBookTop(app.db, request.session, request.body),
  )

  app.post<{ Body: { bookId: number } }>('/v1/book/delete', { schema: { body: bookId } }, async (request) =>
    deleteBook(app.db, request.session, request.body),
  )
}

export default bookRoutes
