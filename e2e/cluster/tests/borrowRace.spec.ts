import type { APIRequestContext } from '@playwright/test'
import { adminToken, apiCall, DEMO_LIBRARY_ID } from '../../fixtures.ts'
import { call, demoSpaceId, guestSession, succeeded, type Answer } from '../client.ts'
import type { Cluster } from '../cluster.ts'
import { INSTANCE_NAMES } from '../cluster.ts'
import { expect, test } from '../fixtures.ts'

// Two hundred readers on their phones, spread by the balancer over the three instances, race for
// fifty copies at once: each copy goes out once, every acknowledged loan is kept, and a reader
// who lost the race is told the copy is taken.

const READERS = 200
const COPIES = 50
/** The phones' own addresses: ten networks of twenty readers, each under the hourly code limit of one address. */
const ADDRESSES = Array.from({ length: 10 }, (_, i) => `127.0.0.${10 + i}`)

interface Reader {
  account: string
  token: string
  from: string
}

interface Copy {
  id: number
  sn: string
}

interface Loan {
  sn: string
  title: string
}

/** A book of the demo library with `COPIES` paper copies, entered by the administrator. */
async function copiesOfNewBook(request: APIRequestContext, admin: string, run: number): Promise<{ title: string; copies: Copy[] }> {
  const title = `借阅竞赛${run}`
  const categories = await apiCall<{ id: number; title: string }[]>(request, admin, `/v1/library/categorys?libraryId=${DEMO_LIBRARY_ID}&withNum=0`)
  const categoryId = categories.find((category) => category.title === '社科')!.id
  const sn = (n: number) => `J${run}N${String(n).padStart(2, '0')}`
  const book = { libraryId: DEMO_LIBRARY_ID, categoryId, title, author: '众人', isbn: '', tagIds: '', img: '/static/book_default.jpg' }
  const paper = { price: '', page: '', publisher: '', pubdate: '', classNo: '', summary: '', position: '竞赛架', remark: '', ebookUrl: '', ebookName: '' }
  const answer = await (await request.post('/v1/book/add', { headers: { 'Access-Token': admin }, data: { ...book, ...paper, sn: sn(1) } })).json()
  expect(answer.errcode, answer.errmsg).toBe(0)
  const bookId = (answer.data as { id: number }).id
  for (let n = 2; n <= COPIES; n += 1) {
    await apiCall(request, admin, '/v1/collection/add', { bookId: String(bookId), sn: sn(n), position: '竞赛架', remark: '', ebookName: '', ebookUrl: '' })
  }
  const copies = await apiCall<Copy[]>(request, admin, `/v1/book/collections?bookId=${bookId}&range=on&from=0&size=100`)
  expect(copies).toHaveLength(COPIES)
  return { title, copies }
}

/** A reader who joined the demo library by a verify code from a phone at `from`. */
async function joinedReader(cluster: Cluster, spaceId: number, account: string, from: string): Promise<Reader> {
  const token = await guestSession(cluster.origin, `racer-${account}`, from)
  await succeeded(call(cluster.origin, '/v1/verifyCode/send', { token, from, form: { spaceId, userAccount: account } }))
  const join = { userAccount: account, verifyCode: cluster.outboxCode(account), libraryId: DEMO_LIBRARY_ID }
  await succeeded(call(cluster.origin, '/v1/library/join', { token, from, form: join }))
  return { account, token, from }
}

/** `work` for each item, `width` at a time. */
async function inBatches<T, R>(items: T[], width: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results: R[] = []
  for (let start = 0; start < items.length; start += width) {
    results.push(...(await Promise.all(items.slice(start, start + width).map((item, i) => work(item, start + i)))))
  }
  return results
}

test('200 readers through the three instances at 50 copies at once: no copy lent twice, no loan lost', async ({ request, cluster }) => {
  test.setTimeout(120_000)
  const admin = await adminToken(request)
  const { title, copies } = await copiesOfNewBook(request, admin, Date.now() % 100_000)
  const spaceId = await demoSpaceId(cluster.origin, admin)
  const tag = String(Date.now()).slice(-4)
  const accounts = Array.from({ length: READERS }, (_, i) => `158${tag}${String(i).padStart(4, '0')}`)
  const readers = await inBatches(accounts, 20, (account, i) => joinedReader(cluster, spaceId, account, ADDRESSES[i % ADDRESSES.length]!))

  // Every reader asks for two neighbouring copies, so each copy is sought by four readers at once.
  const wanted = (i: number) => [copies[i % COPIES]!, copies[(i + 1) % COPIES]!]
  const answers: Answer<{ collectionId: number }[]>[] = await Promise.all(
    readers.map((reader, i) =>
      call<{ collectionId: number }[]>(cluster.origin, '/v1/book/borrow', {
        token: reader.token,
        from: reader.from,
        form: {
          collectionIds: wanted(i)
            .map((copy) => copy.id)
            .join(','),
          spaceId,
          remark: '',
        },
      }),
    ),
  )
  expect(new Set(answers.map((answer) => answer.instance))).toEqual(new Set(INSTANCE_NAMES))

  // The library's open loans of the book: no copy twice, and exactly the copies the granted readers were told of.
  const query = `spaceId=${spaceId}&libraryId=${DEMO_LIBRARY_ID}&range=admin&subRange=borrow&keyword=${encodeURIComponent(title)}&from=0&size=100`
  const loans = await apiCall<Loan[]>(request, admin, `/v1/user/borrows?${query}`)
  const lent = loans.map((loan) => loan.sn)
  expect(new Set(lent).size).toBe(lent.length)
  const granted = answers.flatMap((answer, i) => (answer.errcode === 0 ? [i] : []))
  expect(granted.length).toBeGreaterThan(0)
  expect(lent.sort()).toEqual(granted.flatMap((i) => wanted(i).map((copy) => copy.sn)).sort())

  const taken = new Set(lent)
  for (const [i, answer] of answers.entries()) {
    if (answer.errcode === 0) {
      expect(answer.data.map((copy) => copy.collectionId).sort()).toEqual(
        wanted(i)
          .map((copy) => copy.id)
          .sort(),
      )
    } else {
      // A refusal is the copy-taken answer, never a failure of the database, and only when one of the two really went to another.
      expect(answer, `reader ${i} on ${answer.instance}`).toMatchObject({ errcode: 40901 })
      expect(wanted(i).some((copy) => taken.has(copy.sn))).toBe(true)
    }
  }

  // Each reader's own records hold what they were told, whichever instance answers them.
  const own = await inBatches(readers, 20, (reader) =>
    succeeded(
      call<Loan[]>(cluster.origin, `/v1/user/borrows?spaceId=${spaceId}&libraryId=0&range=user&subRange=borrow&keyword=&from=0&size=10`, {
        token: reader.token,
        from: reader.from,
      }),
    ),
  )
  for (const [i, records] of own.entries()) {
    const expected =
      answers[i]!.errcode === 0
        ? wanted(i)
            .map((copy) => copy.sn)
            .sort()
        : []
    expect(records.map((record) => record.sn).sort(), `reader ${i}`).toEqual(expected)
  }
})
