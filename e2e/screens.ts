/**
 * The real screens, each opened as a user reaches it and waited for until its
 * content is drawn. Checks that walk every screen (contrast, layout) read this
 * one list: a new screen is added here once and every such check covers it.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { adminToken, apiCall, borrowAndReturn, DEMO_LIBRARY_ID, demoEbook, expect, guestToken, openAsAdmin, readerToken } from './fixtures.ts'
import type { OwnService } from './service.ts'

/**
 * One entry of the list below. `open` carries out the whole road to the screen by itself,
 * including any records the screen needs, so entries don't rely on one another or on their order.
 * It must end with an `expect` that holds once the screen's own content is drawn: a check reading
 * the page right after `open` would otherwise measure a half-drawn screen. Entries leave out
 * trailing parameters they don't use.
 */
export interface Screen {
  /** The route, as the page stack names it. */
  route: string
  /** Opens the screen in a fresh page and resolves once its content shows. */
  open(page: Page, request: APIRequestContext, service: OwnService): Promise<void>
}

/**
 * The fields the openers read from a book record. The service's answer is cast to this type, not
 * checked against it.
 */
interface Book {
  id: number
  title: string
}

/** The first book on the demo library's shelf, with its tags. */
async function firstBook(request: APIRequestContext): Promise<Book> {
  const token = await guestToken(request)
  const headers = { 'Access-Token': token }
  // The book list is asked for by space as well as library, and the space id is known from the
  // library's detail, so this call has to come first.
  const detail = await (await request.get(`/v1/library/detail?libraryId=${DEMO_LIBRARY_ID}`, { headers })).json()
  const query = `spaceId=${detail.data.spaceId}&libraryId=${DEMO_LIBRARY_ID}&range=user&subRange=on&categoryId=1&from=0&size=1`
  const books = await (await request.get(`/v1/library/books?${query}`, { headers })).json()
  // The shelf must hold a matching book: an empty list gives undefined here, and the callers then
  // throw when they read `id` or `title`.
  return books.data[0] as Book
}

/** The first copy of a book, as the detail screen lists it. */
async function firstCopy(request: APIRequestContext, bookId: number): Promise<Record<string, unknown>> {
  // Starts a guest session of its own, so a caller needs to pass no token.
  const headers = { 'Access-Token': await guestToken(request) }
  const copies = await (await request.get(`/v1/book/collections?bookId=${bookId}&range=on&from=0&size=1`, { headers })).json()
  // Kept as the whole record rather than a narrowed type, because the collectionModify entry sends
  // it on in the route as JSON.
  return copies.data[0] as Record<string, unknown>
}

/** A screen over the demo library's home page, as a reader reaches it. */
async function openAsReader(page: Page, route: string): Promise<void> {
  // The home page loads first because it stores the library that the later screen works on. This
  // is the guest's counterpart of `openAsAdmin`, without a token put in storage beforehand.
  await page.goto(`/?libraryId=${DEMO_LIBRARY_ID}`)
  // Waits until the home page has drawn before leaving it; going on at once could cut the load off
  // before the library is stored. `first()` is needed because a locator matching several elements
  // makes the assertion fail.
  await expect(page.getByText('最新上架').first()).toBeVisible()
  // The address loses its `?libraryId=` query, so this is a full page load and not a mere hash
  // change: the app starts again and takes the library from storage.
  await page.goto(`/#/${route}`)
}

/**
 * Covered pages stay in the document, hidden, and may hold elements of the same class. Filtering
 * before `first()` matters: the other way round, a hidden match could come first and nothing would
 * be left. The locator is evaluated anew at each retry of an assertion, so it can be made before
 * the element exists.
 */
function visible(page: Page, selector: string) {
  return page.locator(selector).filter({ visible: true }).first()
}

/**
 * One of the twin record lists (borrow records, reservations), as the administrator (a guest has
 * no records of their own: the service asks for a login first); `firstTab` is its first state.
 */
function recordList(route: string, firstTab: string): Screen {
  return {
    route,
    async open(page, request) {
      await openAsAdmin(page, request, route)
      // `toHaveText` with a string compares the whole text, so this holds when the selected tab is
      // exactly `firstTab`, not merely when a tab of that name is present.
      await expect(visible(page, '[role="tab"][aria-selected="true"]')).toHaveText(firstTab)
      await expect(visible(page, '.select-picker')).toContainText('全部书房')
    },
  }
}

/** One of the reading lists, as the administrator; `tab` is one of its tabs. */
function readList(route: string, tab: string): Screen {
  // Unlike `recordList`, `tab` needn't be the selected one: the text of the whole tab list is
  // searched for it.
  return {
    route,
    async open(page, request) {
      await openAsAdmin(page, request, route)
      await expect(visible(page, '.read-list [role="tablist"]')).toContainText(tab)
      // Drawn once the list shows its records (with the footer) or its empty state, and no page is on its way.
      await expect(visible(page, '.read-list .list-footer, .read-list .default-page')).toBeVisible()
      // This has to follow the wait above. A count of zero is also true before the list has drawn
      // anything, so on its own it would pass too early. With the empty state showing there is no
      // loading footer to find, and it passes at once.
      await expect(page.locator('.read-list .list-footer').filter({ visible: true, hasText: '加载中…' })).toHaveCount(0)
    },
  }
}

/**
 * The openers fall into two groups: `openAsReader` for what a guest may see, `openAsAdmin` for
 * what needs a login. Records a screen depends on are fetched or created through the API before
 * the page is opened, so the screen finds them on its first load.
 */
export const screens: Screen[] = [
  {
    route: 'pages/user/library',
    // This screen is the home page itself, so it is opened directly instead of through
    // `openAsReader`, which would load it and then move on.
    async open(page) {
      await page.goto(`/?libraryId=${DEMO_LIBRARY_ID}`)
      // Ten is the first page of the list; the next ten are asked for when the list is scrolled to
      // its end.
      await expect(page.locator('.book-card')).toHaveCount(10)
    },
  },
  {
    route: 'pages/user/bookDetail',
    async open(page, request) {
      const book = await firstBook(request)
      await openAsReader(page, `pages/user/bookDetail?bookId=${book.id}`)
      // The route carries the id alone, so finding the title on the card shows that the book's
      // record has arrived.
      await expect(visible(page, '.book-card')).toContainText(book.title)
    },
  },
  {
    route: 'pages/user/bookSearch',
    async open(page) {
      await openAsReader(page, 'pages/user/bookSearch')
      // Role locators skip elements hidden from the accessibility tree, so this needs no
      // visibility filter of its own.
      const field = page.getByRole('searchbox', { name: '搜索图书' })
      await field.fill('史')
      await field.press('Enter')
      await expect(visible(page, '.book-card')).toBeVisible()
    },
  },
  {
    route: 'pages/user/home',
    // A guest belongs to no library: the administrator's own spaces fill the chooser.
    async open(page, request) {
      await openAsAdmin(page, request, 'pages/user/home')
      await expect(visible(page, '.space-card')).toBeVisible()
    },
  },
  {
    route: 'pages/admin/bookAdd',
    async open(page, request) {
      await openAsAdmin(page, request, 'pages/admin/bookAdd')
      // There is no `first()` after the filter, so the assertion also fails if two visible buttons
      // carry this name.
      await expect(page.getByRole('button', { name: '确定' }).filter({ visible: true })).toBeVisible()
    },
  },
  {
    route: 'pages/admin/bookChange',
    async open(page, request) {
      await openAsAdmin(page, request, 'pages/admin/bookChange')
      await expect(page.getByText('图书列表')).toBeVisible()
      await expect(page.getByRole('button', { name: '搜索添加图书' })).toBeVisible()
    },
  },
  {
    route: 'pages/user/borrow',
    async open(page) {
      // Same waits as bookChange, but opened as a guest: the form is drawn without a login.
      await openAsReader(page, 'pages/user/borrow')
      await expect(page.getByText('图书列表')).toBeVisible()
      await expect(page.getByRole('button', { name: '搜索添加图书' })).toBeVisible()
    },
  },
  recordList('pages/user/borrows', '在借'),
  {
    route: 'pages/user/selfReturn',
    async open(page, request) {
      // A made-up loan that is not created in the service. The screen gets it from the route, and
      // nothing here submits the return.
      const record = { id: 1, title: '白夜行', sn: '', borrowTime: '2026-05-01 10:00:00' }
      // The JSON has to be encoded to travel as one query value; quotes, braces and any `&` or `#`
      // in a title would otherwise break the route apart.
      await openAsAdmin(page, request, `pages/user/selfReturn?listIndex=0&borrow=${encodeURIComponent(JSON.stringify(record))}`)
      await expect(visible(page, '.label-picker')).toContainText('墨舟示范书房')
      // `getByLabel` matches part of a label by default; `exact` keeps a longer label that
      // contains 编号 from matching too.
      await expect(page.getByLabel('编号', { exact: true })).toHaveValue('暂无')
    },
  },
  {
    route: 'pages/admin/bookBorrowReturn',
    async open(page, request) {
      await openAsAdmin(page, request, 'pages/admin/bookBorrowReturn')
      // The prompt to choose a user shows that the counter opens with no reader picked.
      await expect(visible(page, '.select-user')).toContainText('请选择用户')
      await expect(page.getByRole('button', { name: '搜索添加图书' })).toBeVisible()
    },
  },
  recordList('pages/admin/borrows', '在借'),
  {
    route: 'pages/admin/categorys',
    async open(page, request) {
      await openAsAdmin(page, request, 'pages/admin/categorys')
      await expect(page.getByRole('button', { name: '+ 新增分类' })).toBeVisible()
      // Matches part of the text, so the check does not depend on how many books a category holds.
      await expect(visible(page, '.field-text')).toContainText('本图书')
    },
  },
  {
    route: 'pages/admin/books',
    async open(page, request) {
      await openAsAdmin(page, request, 'pages/admin/books')
      await expect(page.getByRole('tab', { name: '已上架' })).toBeVisible()
      await expect(visible(page, '.book-card')).toBeVisible()
    },
  },
  {
    route: 'pages/admin/bookModify',
    async open(page, request) {
      const book = await firstBook(request)
      await openAsAdmin(page, request, `pages/admin/bookModify?bookId=${book.id}&range=on`)
      // The title is not in the route, so the field can hold it only after the screen has loaded
      // the book by its id.
      await expect(page.getByLabel('书名', { exact: true }).filter({ visible: true })).toHaveValue(book.title)
    },
  },
  {
    route: 'pages/admin/collectionModify',
    async open(page, request) {
      // The first book must have a copy on the shelf. Without one `firstCopy` gives undefined,
      // which does not throw here but ends up in the route as the word "undefined".
      const copy = await firstCopy(request, (await firstBook(request)).id)
      await openAsAdmin(page, request, `pages/admin/collectionModify?listIndex=0&collection=${encodeURIComponent(JSON.stringify(copy))}`)
      await expect(page.getByLabel('备注', { exact: true }).filter({ visible: true })).toBeVisible()
    },
  },
  {
    route: 'pages/admin/collectionAdd',
    async open(page, request) {
      const book = await firstBook(request)
      // Here the title travels in the query beside the book's id, so it is encoded: a `&` in it
      // would end the value early.
      const query = `libraryId=${DEMO_LIBRARY_ID}&bookId=${book.id}&title=${encodeURIComponent(book.title)}&author=&libraryTitle=`
      await openAsAdmin(page, request, `pages/admin/collectionAdd?${query}`)
      await expect(page.getByLabel('书名', { exact: true }).filter({ visible: true })).toHaveValue(book.title)
    },
  },
  {
    route: 'pages/admin/tags',
    async open(page, request) {
      await openAsAdmin(page, request, 'pages/admin/tags')
      await expect(page.getByRole('button', { name: '+ 新增标签' })).toBeVisible()
    },
  },
  {
    route: 'pages/admin/users',
    async open(page, request) {
      await openAsAdmin(page, request, 'pages/admin/users')
      await expect(page.getByRole('tab', { name: '待审核' })).toBeVisible()
      // Accepts a list of users or the empty state, so the entry holds whether or not the first
      // tab has anyone in it.
      await expect(visible(page, '.user-card, .default-page')).toBeVisible()
    },
  },
  {
    route: 'pages/admin/userAdd',
    async open(page, request) {
      await openAsAdmin(page, request, 'pages/admin/userAdd')
      await expect(page.getByRole('textbox', { name: '手机号' })).toBeVisible()
    },
  },
  {
    route: 'pages/admin/userFields',
    async open(page, request) {
      await openAsAdmin(page, request, 'pages/admin/userFields')
      await expect(page.getByRole('button', { name: '+ 新增字段' })).toBeVisible()
    },
  },
  {
    route: 'pages/admin/userFieldAdd',
    async open(page, request) {
      await openAsAdmin(page, request, `pages/admin/userFieldAdd?libraryId=${DEMO_LIBRARY_ID}`)
      await expect(page.getByRole('textbox', { name: '字段名称' })).toBeVisible()
    },
  },
  {
    route: 'pages/user/fill',
    async open(page, request) {
      await openAsAdmin(page, request, 'pages/user/fill')
      await expect(page.getByRole('button', { name: '确定' }).filter({ visible: true })).toBeVisible()
    },
  },
  {
    route: 'pages/user/preborrow',
    async open(page, request) {
      const book = await firstBook(request)
      // Only the title comes from a real book; the copy id is a fixed value, and the entry stops
      // before the form is confirmed.
      await openAsReader(page, `pages/user/preborrow?listIndex=0&collectionId=1&title=${encodeURIComponent(book.title)}&sn=`)
      await expect(page.getByRole('button', { name: '确定' }).filter({ visible: true })).toBeVisible()
    },
  },
  recordList('pages/user/preborrows', '预借中'),
  recordList('pages/admin/preborrows', '预借中'),
  {
    route: 'pages/admin/export',
    async open(page, request) {
      await openAsAdmin(page, request, 'pages/admin/export')
      await expect(visible(page, '.label-picker')).toContainText('墨舟示范书房')
    },
  },
  {
    route: 'pages/admin/exportSuccess',
    async open(page, request) {
      // A made-up address that is not downloaded here: the entry waits for the copy button and
      // goes no further. Its host is this machine, which the test page's request filter lets
      // through.
      const url = encodeURIComponent('http://127.0.0.1/export/0123456789abcdef0123456789abcdef.xlsx')
      await openAsAdmin(page, request, `pages/admin/exportSuccess?url=${url}`)
      await expect(page.getByRole('button', { name: '复制下载地址' })).toBeVisible()
    },
  },
  {
    route: 'pages/common/editor',
    async open(page) {
      await openAsReader(page, `pages/common/editor?title=${encodeURIComponent('填写简介')}&content=${encodeURIComponent('一本好书')}`)
      await expect(page.getByRole('button', { name: '确定' }).filter({ visible: true })).toBeVisible()
    },
  },
  {
    route: 'pages/common/input',
    async open(page) {
      await openAsReader(page, `pages/common/input?title=${encodeURIComponent('新增标签')}`)
      await expect(page.getByPlaceholder('填写标签')).toBeVisible()
    },
  },
  {
    route: 'pages/common/webView',
    async open(page) {
      const url = encodeURIComponent('/policy/privacy.html')
      await openAsReader(page, `pages/common/webView?title=${encodeURIComponent('隐私政策')}&url=${url}`)
      // Looks inside the frame, since the frame element exists before its document has loaded. The
      // heading proves that the policy page itself was drawn.
      await expect(page.frameLocator('iframe.web-view').locator('h1')).toHaveText('隐私政策')
    },
  },
  {
    route: 'pages/user/kf',
    async open(page) {
      await openAsReader(page, 'pages/user/kf')
      await expect(page.getByText('400-000-0000')).toBeVisible()
    },
  },
  {
    route: 'pages/admin/wechat',
    async open(page, request) {
      await openAsAdmin(page, request, 'pages/admin/wechat')
      // Part of a longer text may match; what counts is that the path names the demo library's id.
      await expect(page.getByText(`/pages/user/library?libraryId=${DEMO_LIBRARY_ID}`)).toBeVisible()
    },
  },
  {
    route: 'pages/admin/notices',
    async open(page, request) {
      await openAsAdmin(page, request, 'pages/admin/notices')
      await expect(page.getByText('公告内容').first()).toBeVisible()
    },
  },
  {
    route: 'pages/admin/noticeAdd',
    async open(page, request) {
      await openAsAdmin(page, request, `pages/admin/noticeAdd?libraryId=${DEMO_LIBRARY_ID}`)
      await expect(page.getByText('截止日期')).toBeVisible()
    },
  },
  {
    route: 'pages/admin/upload',
    async open(page, request) {
      await openAsAdmin(page, request, 'pages/admin/upload')
      // The check stops at `uploadToken=`, so it does not depend on the token that follows.
      await expect(page.getByText('/upload/index.html?uploadToken=')).toBeVisible()
    },
  },
  {
    route: 'pages/admin/stat',
    async open(page, request, service) {
      // The first three places of a ranking have colours of their own: the book ranking needs three lines to show them all.
      const admin = await adminToken(request)
      // Today's date at UTC+8, whatever the machine's time zone: `toISOString` prints UTC, so the
      // clock is moved eight hours ahead first. At 17:30 UTC on 1 May the sum reads 01:30 on 2 May
      // and the slice gives the 2nd; without the shift it would give the 1st.
      const day = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
      const ranked = await apiCall<unknown[]>(request, admin, `/v1/library/rank?libraryId=${DEMO_LIBRARY_ID}&range=book&startDate=${day}&endDate=${day}`)
      // A test file shares one service among its tests, so an earlier opening may already have
      // made these loans. Looking first avoids borrowing again each time.
      if (ranked.length < 3) {
        // A phone number not used before, so that a new account joins: 135 and the last eight
        // digits of the clock in milliseconds make eleven digits. A clock of 1767225600000 adds
        // 25600000. The admins entry starts its numbers with 134, so the two can't collide.
        const reader = await readerToken(request, service, `135${String(Date.now()).slice(-8)}`)
        // Three different books, because the ranking needs three lines. The titles must equal the
        // demo data's exactly, or `borrowAndReturn` throws; it also gives the copies back, so the
        // shelf is as full as before.
        await borrowAndReturn(request, reader, ['史记（全十册）', '未来大历史', '极简人类史：从宇宙大爆炸到21世纪'])
      }
      await openAsAdmin(page, request, 'pages/admin/stat')
      // The mark of the third place exists only with three ranked books, so this also confirms
      // that the loans above were counted.
      await expect(visible(page, '[data-test="bookRanks"] .stat-page__place--3')).toBeVisible()
      await expect(visible(page, '.month-chart canvas')).toBeVisible()
    },
  },
  {
    route: 'pages/admin/contacts',
    async open(page, request) {
      await openAsAdmin(page, request, 'pages/admin/contacts')
      await expect(page.getByText('字段管理')).toBeVisible()
    },
  },
  {
    route: 'pages/admin/contactFields',
    async open(page, request) {
      await openAsAdmin(page, request, `pages/admin/contactFields?libraryId=${DEMO_LIBRARY_ID}`)
      await expect(page.getByText('新增字段')).toBeVisible()
    },
  },
  {
    route: 'pages/user/contact',
    async open(page) {
      await openAsReader(page, 'pages/user/contact')
      // A library with contact details shows fields and one without shows the notice; `or` accepts
      // either.
      await expect(page.getByText('暂无联系方式').or(page.locator('.field-text').first())).toBeVisible()
    },
  },
  {
    route: 'pages/admin/librarys',
    async open(page, request) {
      await openAsAdmin(page, request, 'pages/admin/librarys')
      await expect(page.getByRole('button', { name: '+ 创建书房' })).toBeVisible()
    },
  },
  {
    route: 'pages/admin/libraryCreate',
    async open(page, request) {
      await openAsAdmin(page, request, 'pages/admin/libraryCreate')
      await expect(visible(page, '.library-create-page__tip')).toBeVisible()
    },
  },
  {
    route: 'pages/admin/libraryModify',
    async open(page, request) {
      // The id goes into the JSON as a number. 1000000000000001 is below 2^53, about
      // 9007199254740992, so the conversion keeps every digit.
      const library = encodeURIComponent(JSON.stringify({ id: Number(DEMO_LIBRARY_ID), title: '墨舟示范书房', address: '', logo: '/static/logo.png' }))
      await openAsAdmin(page, request, `pages/admin/libraryModify?library=${library}&listIndex=-1`)
      await expect(page.getByLabel('书房名称')).toHaveValue('墨舟示范书房')
    },
  },
  {
    route: 'pages/admin/admins',
    async open(page, request, service) {
      // An ordinary administrator beside the super one: the screen then shows "设为超管" and the delete mark too.
      const admin = await adminToken(request)
      // The administrators are listed and added per space, so the space id is looked up first.
      const { spaceId } = await apiCall<{ spaceId: number }>(request, admin, `/v1/library/detail?libraryId=${DEMO_LIBRARY_ID}`)
      const listed = await apiCall<{ admins: { isSuper: number }[] }>(request, admin, `/v1/space/admins?spaceId=${spaceId}&from=0&size=10`)
      // True when the list holds super administrators alone, and also when it is empty, as `every`
      // is on no entries. With `isSuper` values 1 and 0 it is false and nobody is added, so
      // opening the screen again in the same test file does not add a second helper.
      if (listed.admins.every((entry) => entry.isSuper === 1)) {
        const helper = await readerToken(request, service, `134${String(Date.now()).slice(-8)}`)
        // Asked with the helper's own token, since the call answers for the session that makes it;
        // this is how the new account's user id becomes known.
        const { userId } = await apiCall<{ userId: number }>(request, helper, `/v1/my/info?spaceId=${spaceId}`)
        // Back to the administrator's token: the helper is the one being promoted, not the one who
        // may do it. It must be done before the screen opens, or the list would load without the
        // new entry.
        await apiCall(request, admin, '/v1/space/admin/add', { spaceId: String(spaceId), userId: String(userId), libraryIds: DEMO_LIBRARY_ID, remark: '' })
      }
      await openAsAdmin(page, request, 'pages/admin/admins')
      await expect(visible(page, '.admins-page__entry')).toBeVisible()
    },
  },
  {
    route: 'pages/admin/adminAdd',
    async open(page, request) {
      await openAsAdmin(page, request, 'pages/admin/adminAdd')
      await expect(page.getByRole('checkbox').first()).toBeVisible()
    },
  },
  {
    route: 'pages/user/info',
    async open(page, request) {
      await openAsAdmin(page, request, 'pages/user/info')
      await expect(page.getByRole('button', { name: '修改登录密码' })).toBeVisible()
    },
  },
  {
    route: 'pages/user/setPassword',
    async open(page) {
      await openAsReader(page, 'pages/user/setPassword')
      await expect(page.getByLabel('确认新密码')).toBeVisible()
    },
  },
  {
    route: 'pages/user/setting',
    async open(page) {
      await openAsReader(page, 'pages/user/setting')
      await expect(visible(page, '.label-picker')).toBeVisible()
    },
  },
  readList('pages/user/reads', '正在读'),
  readList('pages/admin/reads', '已读完'),
  {
    route: 'pages/user/web',
    async open(page, request, service) {
      const copy = await demoEbook(request, '西游记.epub')
      // The reading page's address has a query of its own. Encoding the whole address keeps
      // `collectionId` inside the `url` value instead of making it a parameter of the screen.
      const url = encodeURIComponent(`${service.origin}/read?collectionId=${copy}`)
      await openAsAdmin(page, request, `pages/user/web?url=${url}&title=${encodeURIComponent('西游记.epub')}`)
      // Waits inside the frame until the position ends in a percent sign: "0%" passes, a blank
      // text does not. The frame alone would be there before the book is open.
      await expect(page.frameLocator('iframe.web-page').locator('#where')).toHaveText(/%$/)
    },
  },
  {
    route: 'pages/admin/borrowCards',
    async open(page, request) {
      await openAsAdmin(page, request, 'pages/admin/borrowCards')
      await expect(visible(page, '.borrow-card-item')).toContainText('普通借阅权限')
    },
  },
  {
    route: 'pages/admin/borrowCardAdd',
    async open(page, request) {
      await openAsAdmin(page, request, `pages/admin/borrowCardAdd?libraryId=${DEMO_LIBRARY_ID}`)
      await expect(page.getByText('99999表示长期有效')).toBeVisible()
    },
  },
  {
    route: 'pages/admin/userBorrowCardAdd',
    async open(page, request) {
      // The user's description is display text with a space in it, so it is encoded; the reader's
      // id in the route is a fixed value, and nothing is saved.
      const who = encodeURIComponent('书友 13800000000')
      await openAsAdmin(page, request, `pages/admin/userBorrowCardAdd?userInfo=${who}&libraryUserId=1&libraryId=${DEMO_LIBRARY_ID}`)
      await expect(page.getByText('借阅权限的有效期：长期有效')).toBeVisible()
    },
  },
  {
    route: 'pages/user/borrowCards',
    async open(page, request) {
      await openAsAdmin(page, request, 'pages/user/borrowCards')
      // The administrator may have cards of their own or none, so a card or the empty state will
      // do.
      await expect(visible(page, '.borrow-card-item, .default-page')).toBeVisible()
    },
  },
  {
    route: 'pages/common/tags',
    async open(page, request) {
      await openAsAdmin(page, request, `pages/common/tags?libraryId=${DEMO_LIBRARY_ID}`)
      await expect(page.getByRole('checkbox').first()).toBeVisible()
    },
  },
  {
    route: 'pages/user/join',
    // A guest opens the login from "我的"; the screen starts with the verify-code login.
    async open(page) {
      await openAsReader(page, 'pages/user/join')
      await expect(page.getByRole('button', { name: '密码登录' })).toBeVisible()
    },
  },
  {
    route: 'pages/user/my',
    async open(page, request) {
      await openAsAdmin(page, request, 'pages/user/my')
      // The way into the management screens is what is waited for, which is why this entry logs in
      // as the administrator.
      await expect(page.getByText('进入管理界面')).toBeVisible()
    },
  },
  {
    route: 'pages/admin/settings',
    async open(page, request) {
      await openAsAdmin(page, request, 'pages/admin/settings')
      // The words may occur more than once in the document, and an assertion on several matches
      // fails, hence `first()`.
      await expect(page.getByText('图书分类').first()).toBeVisible()
    },
  },
  {
    route: 'pages/admin/config',
    async open(page, request) {
      await openAsAdmin(page, request, 'pages/admin/config')
      await expect(page.getByText('若关闭用户借书，只能由管理员帮用户借书')).toBeVisible()
    },
  },
]
