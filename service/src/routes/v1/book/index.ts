import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { storageRoot } from '../../../plugins/objectStorage.ts'
import { bookCopies, bookDetail, deleteBook } from '../../../services/catalogue/bookDetail.ts'
import { addBook } from '../../../services/catalogue/bookEntry.ts'
import { modifyBook } from '../../../services/catalogue/bookModify.ts'
import { id, idOrZero, object, paging, text } from '../../schemas.ts'

/** Which copies a book call looks at: those on the shelf or those taken off it. */
const shelfRange = { type: 'string', enum: ['on', 'off'] } as const

/** The bibliographic fields entry and modification both take. */
const bookFields = {
  categoryId: idOrZero,
  title: text(255),
  author: text(255),
  tagIds: text(2000),
  img: text(1000),
  price: text(64),
  page: text(64),
  publisher: text(255),
  pubdate: text(64),
  classNo: text(64),
  summary: text(10000),
} as const

const bookAddBody = object(
  {
    libraryId: id,
    isbn: text(32),
    ...bookFields,
    sn: text(32),
    position: text(255),
    remark: text(1000),
    ebookUrl: text(1000),
    ebookName: text(255),
  },
  ['libraryId', 'categoryId', 'title', 'author'],
)

/** The whole book record as the detail answered it; fields the modification does not change (counts, the ISBN) pass unread. */
const bookModifyBody = object({ bookId: id, ...bookFields }, ['bookId', 'categoryId', 'title', 'author'])

const bookId = object({ bookId: id }, ['bookId'])

const bookRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.post('/v1/book/add', { schema: { body: bookAddBody } }, async (request) =>
    addBook(app.db, request.session, request.body),
  )

  app.post('/v1/book/modify', { schema: { body: bookModifyBody } }, async (request) =>
    modifyBook(app.db, request.session, request.body),
  )

  app.get(
    '/v1/book/detail',
    { schema: { querystring: object({ bookId: id, range: shelfRange }, ['bookId']) } },
    async (request) => bookDetail(app.db, request.session, request.query),
  )

  app.get(
    '/v1/book/collections',
    {
      schema: { querystring: object({ bookId: id, range: shelfRange, ...paging }, ['bookId']) },
    },
    async (request) => bookCopies(app.db, request.session, request.query),
  )

  app.post('/v1/book/delete', { schema: { body: bookId } }, async (request) =>
    deleteBook(app.db, request.session, request.body, storageRoot(app.dataDir)),
  )
}

export default bookRoutes
