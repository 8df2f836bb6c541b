/*
 * Runs the provider lookup against a local HTTP stub that plays both book services. Each test sets
 * canned answers by request path, calls the lookup with settings pointing at the stub, then checks
 * the mapped fields or the requests that were made. The stub is shared by the tests and reset
 * before each one, so answers and recorded requests must not be carried from one test to the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { providerLookup, type ProviderSettings } from '../../../src/services/catalogue/isbn/providerStep.ts'
import { startStub, type StubAnswer, type StubServer } from '../../stubHttp.ts'

let stub: StubServer
/**
 * Filled in only once the stub listens, which is why the settings are built by a function at call
 * time and not as a constant.
 */
let base = ''
const stubs = { set: (path: string, answer: StubAnswer) => stub.answers.set(path, answer) }
let asked: string[] = []

beforeAll(async () => {
  stub = await startStub()
  base = stub.base
  // Taken once, so it follows the stub only while a reset empties this same array and does not
  // replace it.
  asked = stub.asked
})
afterAll(() => stub.close())
beforeEach(() => stub.reset())

const isbn = '9780804429573'
const openLibraryPath = `/ol/api/books?bibkeys=ISBN:${isbn}&format=json&jscmd=data`
/**
 * The Google base URL is configured with a trailing slash, yet the path expected here has a single
 * one, so the lookup has to join the two without doubling it.
 */
const googlePath = `/gb/books/v1/volumes?q=isbn:${isbn}`

// time-outs generous enough for a loaded test machine; the slow case waits well past its own
const settings = (names = ['openlibrary', 'googlebooks'], timeoutMs = 2000): ProviderSettings => ({
  names,
  baseUrls: { openlibrary: `${base}/ol`, googlebooks: `${base}/gb/` },
  timeoutMs,
})

const openLibraryEdition = {
  [`ISBN:${isbn}`]: {
    title: 'Tuesdays with Morrie',
    subtitle: 'an old man, a young man, and life’s greatest lesson',
    authors: [{ name: 'Mitch Albom' }],
    publishers: [{ name: 'Doubleday' }],
    publish_date: '1997',
    number_of_pages: 192,
    cover: { small: 'http://covers.example/s.jpg', large: 'http://covers.example/l.jpg' },
    notes: { type: '/type/text', value: 'A memoir.' },
  },
}

/**
 * The first volume carries a foreign ISBN-13. The second names the wanted edition only by its
 * ISBN-10, 080442957X, so a match needs both forms of the number.
 */
const googleVolumes = {
  totalItems: 2,
  items: [
    { volumeInfo: { title: 'Another edition', industryIdentifiers: [{ type: 'ISBN_13', identifier: '9780000000002' }] } },
    {
      volumeInfo: {
        title: '相约星期二',
        authors: ['米奇·阿尔博姆', '吴春燕'],
        publisher: '上海译文出版社',
        publishedDate: '2007-09',
        pageCount: 201,
        description: '一位老人与他学生的十四个星期二。',
        imageLinks: { thumbnail: 'http://books.example/t.jpg' },
        industryIdentifiers: [{ type: 'ISBN_10', identifier: '080442957X' }],
      },
      saleInfo: { listPrice: { amount: 25, currencyCode: 'CNY' } },
    },
  ],
}

describe('providerLookup', () => {
  it('maps an Open Library edition to the book fields', async () => {
    stubs.set(openLibraryPath, { body: openLibraryEdition })
    expect(await providerLookup(settings(['openlibrary']), isbn)).toEqual({
      title: 'Tuesdays with Morrie: an old man, a young man, and life’s greatest lesson',
      author: 'Mitch Albom',
      publisher: 'Doubleday',
      pubdate: '1997',
      page: '192',
      img: 'https://covers.example/l.jpg',
      price: '',
      classNo: '',
      summary: 'A memoir.',
    })
  })

  it('maps the Google Books volume that names the edition, skipping near matches', async () => {
    stubs.set(googlePath, { body: googleVolumes })
    // The amount 25 in CNY becomes 25.00元, the authors are joined by a full-width comma, and the
    // http image link turns into https.
    expect(await providerLookup(settings(['googlebooks']), isbn)).toEqual({
      title: '相约星期二',
      author: '米奇·阿尔博姆，吴春燕',
      publisher: '上海译文出版社',
      pubdate: '2007-09',
      page: '201',
      img: 'https://books.example/t.jpg',
      price: '25.00元',
      classNo: '',
      summary: '一位老人与他学生的十四个星期二。',
    })
  })

  it.each([
    ['an error status', { status: 500, body: { error: 'down' } }],
    ['an answer that is not JSON', { body: '<html>busy</html>' }],
    ['an answer without the edition', { body: {} }],
    ['an edition without a title', { body: { [`ISBN:${isbn}`]: { authors: [{ name: 'X' }] } } }],
    ['no answer within the time-out', { body: openLibraryEdition, delayMs: 2500 }],
  ])('falls through to the next provider on %s', async (_case, stub) => {
    stubs.set(openLibraryPath, stub)
    stubs.set(googlePath, { body: googleVolumes })
    // Passing undefined keeps the default order of names. The limit of 1000 ms lies well under the
    // slow answer's 2500 ms.
    const found = await providerLookup(settings(undefined, 1000), isbn)
    expect(found?.title).toBe('相约星期二')
    expect(asked).toEqual([openLibraryPath, googlePath])
  })

  it('asks the providers in the configured order and stops at the first that knows the book', async () => {
    stubs.set(openLibraryPath, { body: openLibraryEdition })
    stubs.set(googlePath, { body: googleVolumes })
    expect((await providerLookup(settings(['googlebooks', 'openlibrary']), isbn))?.title).toBe('相约星期二')
    expect(asked).toEqual([googlePath])
  })

  it('answers null when no provider knows the book, and asks nobody without providers', async () => {
    expect(await providerLookup(settings(), isbn)).toBeNull()
    expect(asked).toHaveLength(2)
    expect(await providerLookup(settings([]), isbn)).toBeNull()
    // Still the two requests of the first lookup, so the empty provider list added none.
    expect(asked).toHaveLength(2)
  })
})
