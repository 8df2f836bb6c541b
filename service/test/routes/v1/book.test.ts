/*
 * Exercises the book routes (add, detail, collections, top/modify, delete) against one app started
 * in beforeAll and shared down to the end. Books are mostly entered through the add route with a
 * form that tests vary field by field, then read back through the routes or straight from the
 * database. States such as a loan, a pre-borrow or a library setting are written directly into the
 * tables. Nothing is reset between tests, so rows left by one are still there for the next, and
 * some tests rely on that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID } from '../../../src/seed/constants.ts'
import { catalogueCallers, expectFailure, freshTagIds, postJson, readerOf, refusedCaller, refusedCallers, type Callers } from '../../catalogueFixtures.ts'
import { getJson, postForm, startTestApp, type TestApp } from '../../helpers.ts'
import { multipartBody } from '../../uploadFixtures.ts'

let t: TestApp
let callers: Callers
/**
 * Filled in beforeAll, so these have no value yet while the it.each tables are being built. Read
 * them inside a test or helper body, not in a table.
 */
let category: number
let secondCategory: number
let tag: number

beforeAll(async () => {
  t = await startTestApp()
  callers = await catalogueCallers(t.app, SECOND_LIBRARY_ID)
  // Takes the lowest category by sort order. The OrThrow variant stops the whole run at once if
  // the library has no category, rather than letting each add fail on a bad id.
  const firstCategory = (libraryId: number) =>
    t.app.db.selectFrom('categories').select('id').where('libraryId', '=', libraryId).orderBy('sort').executeTakeFirstOrThrow()
  category = (await firstCategory(DEMO_LIBRARY_ID)).id
  secondCategory = (await firstCategory(SECOND_LIBRARY_ID)).id
  tag = (await t.app.db.selectFrom('tags').select('id').where('libraryId', '=', DEMO_LIBRARY_ID).executeTakeFirstOrThrow()).id
})
afterAll(async () => {
  await t.close()
})

/**
 * Moves on with each call of entry, even when the caller passes its own sn, because the literal is
 * evaluated before the fields are spread over it. The first number is T0001; past 9999 it simply
 * grows to five digits and stays unique.
 */
let serial = 0
/** The whole book record as the entry screen sends it, with a fresh copy number. */
const entry = (fields: Record<string, unknown> = {}) => ({
  libraryId: DEMO_LIBRARY_ID,
  categoryId: category,
  title: '测试图书',
  author: '测试作者',
  isbn: '',
  tagIds: '',
  img: '/static/book_default.jpg',
  price: '',
  page: '',
  publisher: '',
  pubdate: '',
  classNo: '',
  summary: '',
  sn: `T${String((serial += 1)).padStart(4, '0')}`,
  position: '三号书架',
  remark: '',
  ebookUrl: '',
  ebookName: '',
  ...fields,
})

/**
 * Returns the raw answer, so tests of refusals can look at it. The default token is read at call
 * time, after beforeAll has filled callers.
 */
const add = (fields: Record<string, unknown> = {}, token = callers.admin) => postJson(t.app, '/v1/book/add', entry(fields), token)

/**
 * For tests that need a book to exist. It checks the answer first, with errmsg as the assertion
 * message, so a refused entry fails here with its reason instead of later on an undefined id.
 */
async function added(fields: Record<string, unknown> = {}): Promise<number> {
  const answer = await add(fields)
  expect(answer.errcode, answer.errmsg).toBe(0)
  return answer.data.id
}

/**
 * The range 'on' is the view open to readers; 'off' is the waiting-to-be-shelved view, which the
 * tests below expect to be closed to the refused callers.
 */
const detail = (bookId: number, token = callers.admin, range = 'on') => getJson(t.app, `/v1/book/detail?bookId=${bookId}&range=${range}`, token)
/**
 * Counts the rows of all libraries, deleted books included, since there is no filter on removedAt.
 * Comparing it before and after a refused add shows that no row was left behind. Number() is
 * needed because a driver may hand a count back as a string or bigint.
 */
const bookCount = async () =>
  Number(
    (
      await t.app.db
        .selectFrom('books')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('POST /v1/book/add', () => {
  // The third row also needs a new check digit: 978 goes in front of 753022002, the weights 1 and
  // 3 give a sum of 87, and 90 - 87 = 3, hence 9787530220023.
  it.each([
    ['full-width digits and hyphens', '９７８－７－１０８－０１２３４－０', '9787108012340'],
    ['an "ISBN:" prefix and a zero-width space', 'ISBN:978-7-530\u200B-22002-3', '9787530220023'],
    ['its ISBN-10', '7-5302-2002-0', '9787530220023'],
  ])('stores an ISBN typed with %s as the ISBN-13 digits', async (_case, isbn, isbn13) => {
    const bookId = await added({ title: '拼写', isbn })
    expect((await detail(bookId)).data.isbn).toBe(isbn13)
    // The second and third rows end up as the same ISBN-13. Without blanking it here, the third
    // add would be refused as a duplicate in the same library.
    await t.app.db.updateTable('books').set({ isbn: '' }).where('id', '=', bookId).execute()
  })

  it('enters the book with its first copy on the shelf, at the head of the newest books', async () => {
    const bookId = await added({ title: '新书', isbn: '978-7-111-21382-6', tagIds: String(tag), summary: '简介' })
    const book = (await detail(bookId)).data
    expect(book).toMatchObject({ id: bookId, title: '新书', isbn: '9787111213826', num: 1, libraryNum: 1, hasEbook: 0, isTop: 0 })
    expect(book.tags.map((t: { id: number }) => t.id)).toEqual([tag])
    const copies = (await getJson(t.app, `/v1/book/collections?bookId=${bookId}&range=on&from=0&size=10`, callers.reader)).data
    expect(copies).toMatchObject([{ ownerType: 'library', ownerLibraryTitle: '墨舟示范书房', position: '三号书架' }])
    // Expecting the new book at index 0 holds as long as no other book in this list is pinned,
    // because pinned books come before newer ones.
    const shelf = await getJson(t.app, `/v1/library/books?libraryId=${DEMO_LIBRARY_ID}&range=user&subRange=on&categoryId=1&from=0&size=10`, callers.reader)
    expect(shelf.data[0].id).toBe(bookId)
  })

  it("enters a lookup's answer as the screen copies it into the form: the answer's id, category and tags are not the book's", async () => {
    const answer = (await getJson(t.app, `/v1/book/isbn/info?libraryId=${SECOND_LIBRARY_ID}&isbn=9787020002207`, callers.admin)).data
    // A cover path under /oss/ is one the add route takes, so the answer's img can be sent back
    // unchanged.
    expect(answer.img).toMatch(/^\/oss\//)
    // Spread order matters: the answer overwrites the blank form, then id, category and tags are
    // set to values that would show up in the book if the route took them over.
    const copied = { ...entry(), ...answer, id: 1, category: '外国文学', tags: [{ id: tag, title: '青少年推荐' }] }
    // The library, category and tagIds chosen on the form go last, so they win over whatever the
    // answer carried under those names.
    const sent = await postJson(t.app, '/v1/book/add', { ...copied, libraryId: SECOND_LIBRARY_ID, categoryId: secondCategory, tagIds: '' }, callers.admin)
    expect(sent.errcode, sent.errmsg).toBe(0)
    expect(sent.data.id).not.toBe(1)
    const book = (await detail(sent.data.id)).data
    expect(book).toMatchObject({ libraryId: SECOND_LIBRARY_ID, categoryId: secondCategory, tags: [], title: answer.title, img: answer.img })
  })

  it('feeds the pool with what was entered', async () => {
    await added({ title: '池中书', author: '某', isbn: '9787300000008', publisher: '人大出版社' })
    // Read right after the add has answered, so the pool record has to be written by then. Its img
    // is empty although the form sent the default cover: that picture is not passed on to the
    // pool.
    const row = await t.app.db.selectFrom('isbn_records').selectAll().where('isbn', '=', '9787300000008').executeTakeFirstOrThrow()
    expect(row).toMatchObject({ title: '池中书', publisher: '人大出版社', img: '' })
  })

  describe('the duplicate-entries setting', () => {
    // The tests in this group run in order and build on each other: the first leaves a book with
    // this ISBN in the demo library, and the next two only mean something because it is there.
    const isbn = '9787111111115'
    it('refuses a second book with the same ISBN, in either form, and enters nothing', async () => {
      const firstId = await added({ title: '第一本', isbn })
      const before = await bookCount()
      // 7111111117 is the ISBN-10 of the same book. Both spellings must be matched against the
      // stored 13 digits, and the message shows the 13-digit form either way.
      for (const form of [isbn, '7111111117']) {
        const refused = await add({ title: '第二本', isbn: form })
        expect(refused.errmsg).toContain(`本书房已有ISBN为${isbn}的图书《第一本》`)
        // The refusal names the book held, for a copy of it instead.
        expect(refused).toMatchObject({ errcode: 40901, showModal: 1, data: { bookId: firstId, title: '第一本' } })
      }
      expect(await bookCount()).toBe(before)
    })

    it('lets the same ISBN in when the library allows repeated entries, and never counts books without ISBN', async () => {
      // Both are entered while repeated entries are still off, so an empty ISBN must not be
      // matched against another empty one.
      await added({ title: '无ISBN一' })
      await added({ title: '无ISBN二' })
      await t.app.db.updateTable('libraries').set({ isBookRepeated: 1 }).where('id', '=', DEMO_LIBRARY_ID).execute()
      await added({ title: '再一本', isbn })
      // Put back because later tests work on the same library row.
      await t.app.db.updateTable('libraries').set({ isBookRepeated: 0 }).where('id', '=', DEMO_LIBRARY_ID).execute()
    })

    it('does not look at other libraries', async () => {
      // The same admin may enter books in both libraries, so what is tested here is the reach of
      // the duplicate check and not a permission.
      const answer = await add({ libraryId: SECOND_LIBRARY_ID, categoryId: secondCategory, isbn })
      expect(answer.errcode, answer.errmsg).toBe(0)
    })
  })

  it.each([
    ['a number of another library of the space', 'B0001'],
    ['the same number in other letter case', 'b0001'],
  ])('refuses %s, naming it', async (_case, sn) => {
    const before = await bookCount()
    // The number is compared without regard to case, but the message repeats it as typed: b0001 is
    // refused as b0001, though the number in use is B0001.
    expectFailure(await add({ sn }), 40901, `编号【${sn}】已被使用`)
    expect(await bookCount()).toBe(before)
  })

  it.each(['B-2', 'A-1_b'])('takes the copy number %s, parts joined as labels join them', async (sn) => {
    const answer = await add({ sn })
    expect(answer.errcode, answer.errmsg).toBe(0)
    // Comparing the whole list also proves that the add made exactly one copy, and that its number
    // was stored without changing case, hyphen or underscore.
    expect(await t.app.db.selectFrom('collections').select('sn').where('bookId', '=', answer.data.id).execute()).toEqual([{ sn }])
  })

  it("takes a number used in another space's library", async () => {
    // Book and copy are inserted directly, since the point is just that X0001 is already taken
    // outside the caller's space. The book goes first because the copy needs its id.
    await t.app.db
      .insertInto('books')
      .values({
        libraryId: callers.other.libraryId,
        categoryId: callers.other.categoryId,
        title: '别家',
        author: '某',
        createdAt: 1,
        updatedAt: 1,
        removedAt: null,
        topTime: null,
      })
      .execute()
    const otherBook = await t.app.db.selectFrom('books').select('id').where('libraryId', '=', callers.other.libraryId).executeTakeFirstOrThrow()
    await t.app.db
      .insertInto('collections')
      .values({
        bookId: otherBook.id,
        libraryId: callers.other.libraryId,
        sn: 'X0001',
        ownerLibraryId: callers.other.libraryId,
        createdAt: 1,
        updatedAt: 1,
        removedAt: null,
      })
      .execute()
    expect((await add({ sn: 'X0001' })).errcode).toBe(0)
  })

  // The -1 entries mark ids that do not exist while this table is built; the test body swaps in
  // real ones from the second library. The blank title ' ' shows that spaces alone count as empty.
  it.each([
    ['an empty title', { title: ' ' }, '请填写书名'],
    ['an empty author', { author: '' }, '请填写作者'],
    ['no category', { categoryId: 0 }, '请选择分类'],
    ['a category of another library', { categoryId: -1 }, '分类不存在'],
    ['a tag of another library', { tagIds: '-1' }, '标签不存在'],
    ['a cover that is no address', { img: 'javascript:alert(1)' }, '封面地址有误'],
    ['a cover path that climbs out of the storage', { img: '/oss/../../etc/passwd' }, '封面地址有误'],
    ['an e-book that was never uploaded', { ebookName: 'a.pdf', ebookUrl: 'https://evil.example/ebook/1/a.pdf' }, '请上传电子书文件'],
    ['a number with other characters', { sn: 'A 1' }, '只能由字母和数字组成'],
  ])('refuses %s with a clear message', async (_case, fields, words) => {
    // Works on a copy, so the shared table row keeps its -1 markers.
    const resolved: Record<string, unknown> = { ...fields }
    if (resolved.categoryId === -1) resolved.categoryId = secondCategory
    // The tag is created on the spot in the second library, so its id is real and the refusal
    // comes from the tag belonging elsewhere, not from its being unknown.
    if (resolved.tagIds === '-1')
      resolved.tagIds = String(
        (await t.app.db.insertInto('tags').values({ libraryId: SECOND_LIBRARY_ID, title: '别处', createdAt: 1 }).returning('id').executeTakeFirstOrThrow()).id,
      )
    expectFailure(await add(resolved), 40001, words)
  })

  it.each([
    ['an address on another site no lookup answered', 'https://tracker.example/pixel.gif'],
    ["an address in the reader's own network", 'http://192.168.1.1/cover.jpg'],
  ])('refuses a cover at %s with a clear message', async (_case, img) => {
    expectFailure(await add({ img }), 40001, '封面只能使用上传的图片或按ISBN查到的封面')
  })

  it('takes a cover on another site that an ISBN lookup answered', async () => {
    const img = 'https://covers.example/b/9787020002207-L.jpg'
    // The record carries a different ISBN from the book, which is entered with none. The cover is
    // therefore accepted for its address alone, whichever ISBN the lookup was for.
    await t.app.db.insertInto('isbn_records').values({ isbn: '9780000000019', title: '某书', img, updatedAt: Date.now() }).execute()
    const bookId = await added({ img })
    expect((await detail(bookId)).data).toMatchObject({ img })
  })

  it('enters an e-book copy from a file this library uploaded, without number or position', async () => {
    const pdf = Buffer.from('%PDF-1.4\n%%EOF\n')
    const body = multipartBody(
      [
        ['libraryId', String(DEMO_LIBRARY_ID)],
        ['ebookName', '书.pdf'],
      ],
      { field: 'file', name: '书.pdf', type: 'application/pdf', data: pdf },
    )
    // The inner spread keeps the headers that belong to the multipart body. Setting headers to the
    // token alone would replace them, as the later property wins.
    const upload = (
      await t.app.inject({ method: 'POST', url: '/v1/library/ebook/upload', ...body, headers: { ...body.headers, 'access-token': callers.admin } })
    ).json()
    // Sends a number, and entry adds a shelf position, so the empty sn and position below show
    // that both are dropped for an e-book copy.
    const bookId = await added({ ebookName: '书.pdf', ebookUrl: upload.data.url, sn: 'E0001' })
    expect((await detail(bookId)).data).toMatchObject({ hasEbook: 1, num: 1 })
    const [copy] = (await getJson(t.app, `/v1/book/collections?bookId=${bookId}`, callers.admin)).data
    // Readers are given a reading address built from the copy's id, not the url the upload
    // returned.
    expect(copy).toMatchObject({ ebookName: '书.pdf', ebookUrl: `/read?collectionId=${copy.id}`, sn: '', position: '' })
  })

  it('refuses an administrator of another library of the space', async () => {
    // This caller administers the second library, while entry defaults to the demo library.
    expectFailure(await add({}, callers.secondAdmin), 40301)
  })

  it('enters a book with ten tags and refuses one with eleven, leaving nothing behind', async () => {
    const bookId = await added({ tagIds: await freshTagIds(t.app, DEMO_LIBRARY_ID, 10) })
    expect((await detail(bookId)).data.tags).toHaveLength(10)
    const before = await bookCount()
    // Eleven is one past the limit of ten. The tags themselves are real and belong to the library,
    // so their number is the sole reason for refusal.
    expectFailure(await add({ tagIds: await freshTagIds(t.app, DEMO_LIBRARY_ID, 11) }), 40001, '最多选10个标签')
    expect(await bookCount()).toBe(before)
  })

  // The table holds just names; the token is looked up inside the test, since tokens exist only
  // after beforeAll. The expected code depends on the caller.
  it.each(refusedCallers)('refuses %s', async (name) => {
    const { token, code } = refusedCaller(callers, name)
    const before = await bookCount()
    expectFailure(await add({}, token), code)
    expect(await bookCount()).toBe(before)
  })
})

describe('GET /v1/book/detail', () => {
  it('answers the book record to readers and guests', async () => {
    const bookId = await added({ title: '人人可看' })
    for (const token of [callers.reader, callers.guest]) {
      expect((await detail(bookId, token)).data).toMatchObject({ id: bookId, title: '人人可看', libraryTitle: '墨舟示范书房', category: expect.any(String) })
    }
  })

  it.each(refusedCallers)('keeps the waiting-to-be-shelved view from %s', async (name) => {
    const { token, code } = refusedCaller(callers, name)
    expectFailure(await detail(await added(), token, 'off'), code)
    // The caller is refused with the same code for an id that no book here has, so the answer does
    // not tell whether a book exists.
    expectFailure(await detail(999999, token, 'off'), code)
  })

  it('answers not found for a deleted book', async () => {
    const bookId = await added()
    await postForm(t.app, '/v1/book/delete', { bookId }, callers.admin)
    expectFailure(await detail(bookId, callers.reader), 40401, '图书不存在')
  })
})

describe('GET /v1/book/collections', () => {
  // The add route makes the first copy, so the loop starts at 1: n = 3 inserts two more. The x in
  // the number keeps numbers apart: book 1 copy 11 and book 11 copy 1 would both be P111 without
  // it.
  async function bookWithCopies(n: number, fields: Record<string, unknown> = {}): Promise<number> {
    const bookId = await added(fields)
    const now = Date.now()
    for (let i = 1; i < n; i += 1) {
      await t.app.db
        .insertInto('collections')
        .values({ bookId, libraryId: DEMO_LIBRARY_ID, sn: `P${bookId}x${i}`, ownerLibraryId: DEMO_LIBRARY_ID, createdAt: now, updatedAt: now, removedAt: null })
        .execute()
    }
    return bookId
  }
  const page = (bookId: number, query: string, token = callers.admin) => getJson(t.app, `/v1/book/collections?bookId=${bookId}&${query}`, token)

  it('pages the copies by ten, oldest first', async () => {
    const bookId = await bookWithCopies(12)
    const first = (await page(bookId, 'range=on&from=0&size=10')).data
    const second = (await page(bookId, 'range=on&from=10&size=10')).data
    expect([first.length, second.length]).toEqual([10, 2])
    const ids = [...first, ...second].map((c: { id: number }) => c.id)
    // Ids grow with insertion, so ascending ids mean oldest first. The list is copied before
    // sorting because sort works in place and would otherwise reorder the very array being
    // checked.
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
  })

  it('lists copies on the shelf (lent ones too) under "on" and the others under "off"', async () => {
    const bookId = await bookWithCopies(3)
    const ids = (await page(bookId, 'range=on')).data.map((c: { id: number }) => c.id)
    // Gives the three copies one state each: the first is off the shelf, the second is lent to a
    // user, the third stays with the library. Being lent does not move a copy to the "off" list.
    await t.app.db.updateTable('collections').set({ isOnShelf: 0 }).where('id', '=', ids[0]).execute()
    await t.app.db.updateTable('collections').set({ ownerType: 'user', ownerLibraryId: null }).where('id', '=', ids[1]).execute()
    expect((await page(bookId, 'range=on')).data.map((c: { id: number; ownerType: string }) => [c.id, c.ownerType])).toEqual([
      [ids[1], 'user'],
      [ids[2], 'library'],
    ])
    expect((await page(bookId, 'range=off')).data.map((c: { id: number }) => c.id)).toEqual([ids[0]])
  })

  it("shows a reader their own pre-borrow, and another's as not pre-borrowable", async () => {
    await t.app.db.updateTable('libraries').set({ isPreborrow: 1 }).where('id', '=', DEMO_LIBRARY_ID).execute()
    const bookId = await bookWithCopies(2)
    const holder = await readerOf(t.app, DEMO_LIBRARY_ID)
    // Takes the oldest copy, which is therefore the first pair in each flags result below.
    const [held] = (await page(bookId, 'range=on')).data
    await t.app.db
      .insertInto('preborrows')
      .values({ collectionId: held.id, bookId, libraryId: DEMO_LIBRARY_ID, accountId: holder.accountId, status: 'preborrow', preborrowTime: 1 })
      .execute()
    // Each pair is [canPreborrow, isPreborrow], in copy order. The held copy gives [1, 1] to its
    // holder and [0, 0] to another reader; the free copy gives [1, 0] to both.
    const flags = async (token: string) =>
      (await page(bookId, 'range=on', token)).data.map((c: { canPreborrow: number; isPreborrow: number }) => [c.canPreborrow, c.isPreborrow])
    expect(await flags(holder.token)).toEqual([
      [1, 1],
      [1, 0],
    ])
    expect(await flags(callers.reader)).toEqual([
      [0, 0],
      [1, 0],
    ])
    await t.app.db.updateTable('libraries').set({ isPreborrow: 0 }).where('id', '=', DEMO_LIBRARY_ID).execute()
    // With the setting off nothing can be pre-borrowed any more, yet the holder still sees the
    // existing pre-borrow: [1, 1] becomes [0, 1].
    expect(await flags(holder.token)).toEqual([
      [0, 1],
      [0, 0],
    ])
  })

  it.each(refusedCallers)('keeps the copies waiting to be shelved from %s', async (name) => {
    const { token, code } = refusedCaller(callers, name)
    expectFailure(await page(await added(), 'range=off', token), code)
  })
})

describe('POST /v1/book/top/modify', () => {
  it('pins the book at the head of the lists and unpins it', async () => {
    const pinned = await added({ title: '置顶书' })
    // A newer book is needed so that the pinned one can lead the list only through its pin. Once
    // unpinned, the newer book takes the head again.
    await added({ title: '更新的书' })
    const head = async () =>
      (await getJson(t.app, `/v1/library/books?libraryId=${DEMO_LIBRARY_ID}&range=user&subRange=on&from=0&size=1`, callers.reader)).data[0]
    expect((await postForm(t.app, '/v1/book/top/modify', { bookId: pinned, isTop: 1 }, callers.admin)).errcode).toBe(0)
    expect(await head()).toMatchObject({ id: pinned, isTop: 1 })
    await postForm(t.app, '/v1/book/top/modify', { bookId: pinned, isTop: 0 }, callers.admin)
    expect(await head()).toMatchObject({ title: '更新的书', isTop: 0 })
  })

  it.each(refusedCallers)('refuses %s the same way for a missing book', async (name) => {
    const { token, code } = refusedCaller(callers, name)
    const bookId = await added()
    expectFailure(await postForm(t.app, '/v1/book/top/modify', { bookId, isTop: 1 }, token), code)
    expectFailure(await postForm(t.app, '/v1/book/top/modify', { bookId: 987654321, isTop: 1 }, token), code)
    // Read back as the admin, to show that the refused call did not pin the book before answering.
    expect((await detail(bookId)).data.isTop).toBe(0)
  })
})

describe('POST /v1/book/delete', () => {
  it('removes the book with its copies', async () => {
    const bookId = await added()
    expect((await postForm(t.app, '/v1/book/delete', { bookId }, callers.admin)).errcode).toBe(0)
    // Read from the table because deleting keeps the copy rows and marks them with removedAt.
    const copies = await t.app.db.selectFrom('collections').select('removedAt').where('bookId', '=', bookId).execute()
    expect(copies.every((c) => c.removedAt !== null)).toBe(true)
  })

  it('refuses a book with a copy out on loan, and keeps it', async () => {
    const bookId = await added()
    // A loan is recorded as the copy being owned by a user, so changing ownerType is enough to
    // block the delete.
    await t.app.db.updateTable('collections').set({ ownerType: 'user' }).where('bookId', '=', bookId).execute()
    expectFailure(await postForm(t.app, '/v1/book/delete', { bookId }, callers.admin), 40901, '未归还')
    expect((await detail(bookId)).errcode).toBe(0)
  })

  it('gives the same refusal for a missing book and for a book of a library the caller does not administer', async () => {
    const bookId = await added()
    const foreign = await postForm(t.app, '/v1/book/delete', { bookId }, callers.secondAdmin)
    const missing = await postForm(t.app, '/v1/book/delete', { bookId: 987654321 }, callers.secondAdmin)
    expectFailure(foreign, 40301, '图书不存在或您无权操作')
    // Compares the complete answers, not just the codes, so an administrator of another library
    // cannot tell a book held elsewhere from one that does not exist.
    expect(missing).toEqual(foreign)
  })

  it.each(refusedCallers)('refuses %s', async (name) => {
    const { token, code } = refusedCaller(callers, name)
    const bookId = await added()
    expectFailure(await postForm(t.app, '/v1/book/delete', { bookId }, token), code)
    // The detail route answers 40401 for a deleted book, so errcode 0 proves it is still there.
    expect((await detail(bookId)).errcode).toBe(0)
  })
})
