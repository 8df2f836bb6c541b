import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test'
import { createHash } from 'node:crypto'
import { E2E_ADMIN_ACCOUNT, E2E_ADMIN_PASSWORD, DEMO_LIBRARY_ID } from './constants.ts'
import type { DevServer } from './devServer.ts'
import { startOwnService, type Outbox, type OwnService } from './service.ts'

export { expect }
export { DEMO_LIBRARY_ID, E2E_ADMIN_ACCOUNT, E2E_ADMIN_PASSWORD }

/** The digest the app sends in place of a typed password. */
export function passwordDigest(password: string): string {
  return createHash('sha256')
    .update(password + 'KRM#5813')
    .digest('hex')
}

interface Envelope<T = any> {
  errcode: number
  errmsg: string
  data: T
}

async function form<T>(request: APIRequestContext, path: string, fields: Record<string, string>, token = ''): Promise<Envelope<T>> {
  const answer = await request.post(path, {
    headers: { 'Access-Token': token, 'Content-Type': 'application/x-www-form-urlencoded' },
    data: new URLSearchParams(fields).toString(),
  })
  return (await answer.json()) as Envelope<T>
}

/** A call of the service as a screen makes it (a form POST when `form` is given), expected to succeed; its `data`. */
export async function apiCall<T>(request: APIRequestContext, token: string, path: string, form?: Record<string, string>): Promise<T> {
  const headers = { 'Access-Token': token, 'Content-Type': 'application/x-www-form-urlencoded' }
  const answer = form ? await request.post(path, { headers, data: new URLSearchParams(form).toString() }) : await request.get(path, { headers })
  const body = (await answer.json()) as Envelope<T>
  expect(body.errcode, body.errmsg).toBe(0)
  return body.data
}

/** A guest token of a fresh session, as the home page would obtain it. */
export async function guestToken(request: APIRequestContext, libraryId = DEMO_LIBRARY_ID): Promise<string> {
  const answer = await form<{ token: string }>(request, '/v1/guest/login', { extra: `libraryId:${libraryId}`, cacheToken: '', deviceId: 'e2e' })
  expect(answer.errcode, answer.errmsg).toBe(0)
  return answer.data.token
}

/** A session of the seeded administrator, logged in through the password login. */
export async function adminToken(request: APIRequestContext, libraryId = DEMO_LIBRARY_ID): Promise<string> {
  const token = await guestToken(request, libraryId)
  const answer = await form(request, '/v1/password/login', { userAccount: E2E_ADMIN_ACCOUNT, password: passwordDigest(E2E_ADMIN_PASSWORD), libraryId }, token)
  expect(answer.errcode, answer.errmsg).toBe(0)
  return token
}

/** A session of a reader with this phone number, logged in to the library by a verify code from the service's outbox (a new account joins it). */
export async function readerToken(request: APIRequestContext, service: Outbox, phone: string, libraryId = DEMO_LIBRARY_ID): Promise<string> {
  const token = await guestToken(request, libraryId)
  const headers = { 'Access-Token': token }
  const detail = (await (await request.get(`/v1/library/detail?libraryId=${libraryId}`, { headers })).json()) as Envelope<{ spaceId: number }>
  const sent = await form(request, '/v1/verifyCode/send', { spaceId: String(detail.data.spaceId), userAccount: phone }, token)
  expect(sent.errcode, sent.errmsg).toBe(0)
  const joined = await form(request, '/v1/library/join', { userAccount: phone, verifyCode: service.outboxCode(phone), libraryId }, token)
  expect(joined.errcode, joined.errmsg).toBe(0)
  return token
}

/**
 * A reader borrows one copy on the shelf of each of these demo books by themselves, then gives
 * them back by self return: loans that today's statistics count, with the copies on the shelf again.
 */
export async function borrowAndReturn(request: APIRequestContext, reader: string, titles: string[]): Promise<void> {
  const { spaceId } = await apiCall<{ spaceId: number }>(request, reader, `/v1/library/detail?libraryId=${DEMO_LIBRARY_ID}`)
  const copyIds: number[] = []
  for (const title of titles) {
    const query = `spaceId=${spaceId}&libraryId=${DEMO_LIBRARY_ID}&range=user&subRange=on&keyword=${encodeURIComponent(title)}&from=0&size=10`
    const book = (await apiCall<{ id: number; title: string }[]>(request, reader, `/v1/library/books?${query}`)).find((b) => b.title === title)
    if (!book) throw new Error(`no demo book ${title}`)
    const [copy] = await apiCall<{ id: number }[]>(request, reader, `/v1/book/collections?bookId=${book.id}&range=on&from=0&size=1`)
    copyIds.push(copy.id)
  }
  await apiCall(request, reader, '/v1/book/borrow', { collectionIds: copyIds.join(','), spaceId: String(spaceId), remark: '' })
  const loans = await apiCall<{ id: number }[]>(
    request,
    reader,
    `/v1/user/borrows?spaceId=${spaceId}&range=user&subRange=borrow&libraryId=0&keyword=&from=0&size=50`,
  )
  for (const loan of loans) {
    await apiCall(request, reader, '/v1/user/book/return', { borrowId: String(loan.id), libraryId: DEMO_LIBRARY_ID, remark: '' })
  }
}

/** Makes the app start with this token in its token entry, as if it had logged in before. */
export async function useToken(page: Page, token: string): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value)
    },
    storedEntry('token', token),
  )
}

/**
 * Starts the app as the administrator on the demo library's home page, which
 * keeps the library and its space in storage, then opens `route` over it as a
 * reload of the app would. Answers the administrator's token.
 */
export async function openAsAdmin(page: Page, request: APIRequestContext, route: string): Promise<string> {
  const token = await adminToken(request)
  await useToken(page, token)
  await page.goto(`/?libraryId=${DEMO_LIBRARY_ID}`)
  await expect(page.getByText('最新上架').first()).toBeVisible()
  await page.goto(`/#/${route}`)
  return token
}

/** The id of a demo e-book copy by its file name ("西游记.epub"), as a reader finds it on the shelf. */
export async function demoEbook(request: APIRequestContext, ebookName: string): Promise<number> {
  const headers = { 'Access-Token': await guestToken(request) }
  const detail = await (await request.get(`/v1/library/detail?libraryId=${DEMO_LIBRARY_ID}`, { headers })).json()
  const title = ebookName.slice(0, ebookName.lastIndexOf('.'))
  const query = `spaceId=${detail.data.spaceId}&libraryId=${DEMO_LIBRARY_ID}&range=user&subRange=on&keyword=${encodeURIComponent(title)}&from=0&size=10`
  const books = (await (await request.get(`/v1/library/books?${query}`, { headers })).json()).data as { id: number; title: string }[]
  for (const book of books.filter((b) => b.title === title)) {
    const copies = await (await request.get(`/v1/book/collections?bookId=${book.id}&range=on&from=0&size=50`, { headers })).json()
    const copy = (copies.data as { id: number; ebookName: string }[]).find((c) => c.ebookName === ebookName)
    if (copy) return copy.id
  }
  throw new Error(`no demo e-book ${ebookName}`)
}

/**
 * Resolves once nothing on the page moves: no element is in a transition's entering or leaving
 * state (Vue's and Vant's `*-enter-*` / `*-leave-*` classes) and every animation that ends has ended.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const moving = document.getAnimations().some((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity)
    return !moving && document.querySelector('[class*="-enter-"], [class*="-leave-"]') === null
  })
}

// The app's storage keeps value types: every entry is JSON with a type tag
// under the app's key prefix (app/src/platform/storage.ts, common/storageKeys.ts).
function storedEntry(name: string, value: string | number): [string, string] {
  return [`mozhou:${name}`, JSON.stringify({ t: typeof value, v: value })]
}

/** The services of one worker: one per test file, started fresh when the worker moves on to another file. */
interface FileServices {
  serviceFor(file: string): Promise<OwnService>
  devServerFor(file: string): Promise<DevServer>
  close(): Promise<void>
}

function fileServices(): FileServices {
  let file: string | undefined
  let service: Promise<OwnService> | undefined
  let devServer: Promise<DevServer> | undefined
  async function close(): Promise<void> {
    const [ownDevServer, ownService] = [devServer, service]
    file = service = devServer = undefined
    await (await ownDevServer)?.close()
    await (await ownService)?.stop()
  }
  async function serviceFor(next: string): Promise<OwnService> {
    if (next !== file) {
      await close()
      file = next
      service = startOwnService()
    }
    return service!
  }
  return {
    serviceFor,
    async devServerFor(next) {
      const own = await serviceFor(next)
      // Loaded on first use: most workers never start a development server.
      devServer ??= import('./devServer.ts').then(({ startDevServer }) => startDevServer(own.origin))
      return devServer
    },
    close,
  }
}

/**
 * Every test file runs against a service of its own: a fresh data folder
 * with the demo data only, on a free port, so no spec meets data another
 * left behind, whichever worker ran what before, and nothing in the run
 * takes a fixed port. A test reaches it as the `service` fixture:
 * `service.origin` for an address, `service.dataDir` for its files,
 * `service.outboxCode(account)` for a verify code. `page`, `request` and
 * `page.request` go to it through `baseURL`, so a path such as `/v1/...` or
 * `/#/pages/...` needs no host. `devServer` is the app's development server
 * in front of it (devServer.ts). Both are per file and so test fixtures:
 * a `beforeAll` cannot take them; a test file that needs other settings starts a
 * service of its own with `startOwnService` (service.ts).
 *
 * Every test page refuses requests to any host but this machine (the loopback
 * name included): nothing the app needs may come from a CDN, and nothing may
 * leave the machine.
 */
export const test = base.extend<{ externalRequests: string[]; service: OwnService; devServer: DevServer }, { fileServices: FileServices }>({
  fileServices: [
    // Playwright reads a fixture's dependencies from this pattern: this one has none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const services = fileServices()
      await use(services)
      await services.close()
    },
    { scope: 'worker' },
  ],
  service: async ({ fileServices }, use, testInfo) => use(await fileServices.serviceFor(testInfo.file)),
  devServer: async ({ fileServices }, use, testInfo) => use(await fileServices.devServerFor(testInfo.file)),
  baseURL: async ({ service }, use) => use(service.origin),
  externalRequests: [
    async ({ page }, use) => {
      const outside: string[] = []
      // mozhou.test is LOOPBACK_NAME, which the browser maps to 127.0.0.1.
      await page.route(/^(?!(https?:\/\/(127\.0\.0\.1|localhost|mozhou\.test)(:\d+)?\/|blob:|data:))/, (route) => {
        outside.push(route.request().url())
        return route.abort()
      })
      await use(outside)
      expect(outside, 'requests to hosts other than 127.0.0.1').toEqual([])
    },
    { auto: true },
  ],
})
