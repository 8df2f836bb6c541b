/*
 * Tests the form for editing a book: how it is filled on load, which checks stop a save, what is
 * sent, and how the result reaches the detail screen beneath it. Timers and the clock are faked,
 * so button locks, toasts and the timestamp in an upload key move only under the test's control. A
 * shared catalogue object backs the fake service; tests adjust it before opening the form, then
 * type, pick and confirm through the helpers. The recorded requests, uploads and page stack show
 * the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { screenSteps } from '@/test/screenSteps'
import { CATEGORYS, LIBRARY, bookRecord, copyRecord, serveCatalogue, type Catalogue } from '@/test/catalogueFixtures'
import { globalData, startValues } from '@/common/globalData'
import { clearSignatures } from '@/common/upload'
import { emit, on } from '@/common/events'
import { answerFileChooser, envelope, resetPlatformFakes, type PlatformFakes } from '@/test/fake'
import { getCurrentPages, navigateBack } from '@/platform/navigation'
import BookDetail from '@/pages/user/bookDetail.vue'
import BookModify from './bookModify.vue'

let fakes: PlatformFakes
let opened: OpenedScreen
let catalogue: Catalogue
let updates: number

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(1767225600000)
  fakes = resetPlatformFakes()
  clearSignatures()
  Object.assign(globalData, startValues(), { spaceId: 9, libraryId: LIBRARY, canScan: true })
  // Tests edit this object after it has been handed to serveCatalogue, so they change its
  // properties in place. Assigning a new object to the variable would leave the service with the
  // old one.
  catalogue = {
    books: { on: [bookRecord({ summary: '地球往事' })], off: [] },
    copies: { 7: [copyRecord(11)] },
    categorys: CATEGORYS,
    tags: [
      { id: 3, title: '获奖' },
      { id: 4, title: '经典' },
    ],
  }
  serveCatalogue(fakes, catalogue)
  fakes.service.on('GET /v1/oss/sign', { dir: 'book/', policy: 'pol', accessid: 'id1', signature: 'sig' })
  updates = 0
  on('updateBooks', () => (updates += 1))
})

afterEach(() => {
  // Unmounting comes before the real timers return, so a timer cleared while the screen is torn
  // down is still looked up on the fake clock it was started on.
  opened.wrapper.unmount()
  vi.useRealTimers()
})

async function openModify(query = 'bookId=7&range=on'): Promise<void> {
  opened = await openScreen('pages/admin/bookModify', BookModify, { query, global: { plugins: [Vant] } })
}

const route = 'pages/admin/bookModify'
/**
 * Finds the row by the start of its title. A title without a row makes the lookup throw, so a
 * misspelt one cannot pass unnoticed. The screen helper is defined further down, which works
 * because this function runs later, inside a test.
 */
const pickerValue = (title: string) =>
  screen()
    .findAll('.label-picker')
    .find((row) => row.find('.field-row__title').text().startsWith(title))!
    .find('.label-picker__value')
    .text()
const confirmButton = () => screen().find('.mz-submit button')
const modifyCalls = () => fakes.service.callsTo('/v1/book/modify')

async function chooseCategory(index: number): Promise<void> {
  await choose('分类', index)
}

/** Picks tags on the tag picker screen, which reports them and goes back. */
async function chooseTags(tags: { id: number; title: string }[]): Promise<void> {
  await screen().find('.label-tags').trigger('click')
  await opened.settle()
  expect(getCurrentPages().at(-1)!.route).toBe('pages/common/tags')
  // Stands in for a tap on the picker: the event is sent while the form still waits beneath the
  // tag screen, and the form must take the tags over before it is shown again.
  emit('tagChange', { tags })
  navigateBack()
  await opened.settle()
}

/** Changes the cover: "更换图片" in the picture's sheet, then a picture from the file chooser. */
async function pickCover(): Promise<void> {
  // Set before the click, because the action sheet is answered automatically as soon as it opens;
  // index 1 is the entry for changing the picture.
  fakes.dialogs.autoPick.actionSheet = 1
  await screen().find('.label-image').trigger('click')
  await opened.settle()
  // The file chooser must already be waiting, which is why the screen settles between the click
  // and this answer.
  answerFileChooser([new File(['jpeg'], 'cover.jpg', { type: 'image/jpeg' })])
  await opened.settle()
}

async function tapConfirm(): Promise<void> {
  await confirmButton().trigger('click')
  await opened.settle()
}

/**
 * Functions are passed instead of the values, since opened and fakes are still undefined here and
 * get new values for every test.
 */
const { type, toastTime, screen, field, choose } = screenSteps(
  route,
  () => opened,
  () => fakes,
)

describe('book modification on load', () => {
  it("fills the form with the book's detail and chooses its category by title", async () => {
    // Uses off, unlike the helper's default, so the detail request shows that the range comes from
    // the page's query.
    await openModify('bookId=7&range=off')
    expect(fakes.service.callsTo('/v1/book/detail')[0].query).toEqual({ bookId: '7', range: 'off' })
    expect(fakes.service.callsTo('/v1/library/categorys')[0].query).toEqual({ libraryId: String(LIBRARY), withNum: '0' })
    expect(field('ISBN').element.value).toBe('9787536692930')
    // The ISBN is shown but cannot be edited, and the scan button that could fill it is absent
    // too.
    expect(field('ISBN').element.disabled).toBe(true)
    expect(screen().find('[aria-label="扫码"]').exists()).toBe(false)
    expect(field('书名').element.value).toBe('三体')
    expect(field('作者').element.value).toBe('刘慈欣')
    expect(pickerValue('分类')).toBe('科幻')
    expect(screen().find('.label-tags').text()).toContain('获奖')
    for (const [title, value] of [
      ['出版社', '重庆出版社'],
      ['出版时间', '2008-01'],
      ['页数', '302'],
      ['定价', '23.00'],
      ['分类法', 'I247.5'],
    ])
      expect(field(title).element.value, title).toBe(value)
    expect(screen().find('.label-textarea').text()).toContain('地球往事')
  })

  // A category renamed since the book was saved matches no title, so the form falls back to the
  // first entry, 文学.
  it("stays at the first category when the book's category is not in the list", async () => {
    catalogue.books.on[0].category = '已改名的分类'
    await openModify()
    expect(pickerValue('分类')).toBe('文学')
  })
})

describe('book modification checks', () => {
  // The third row leaves the field name empty, so nothing is cleared; the empty category list
  // alone triggers its toast.
  it.each([
    ['an empty title', '书名', '请填写书名', CATEGORYS],
    ['an empty author', '作者', '请填写作者', CATEGORYS],
    ['no category in the library', '', '请选择分类', []],
  ])('%s: toast %s, nothing sent, and the button still pulses', async (_case, emptied, toast, categorys) => {
    catalogue.categorys = categorys
    await openModify()
    if (emptied) await type(emptied, '')
    await tapConfirm()
    expect(fakes.dialogs.toastTitles()).toEqual([toast])
    expect(modifyCalls()).toEqual([])
    // A failed check locks the button for 1.5 s just as a save does, and then frees it for another
    // try.
    expect(confirmButton().attributes('disabled')).toBeDefined()
    vi.advanceTimersByTime(1500)
    await opened.settle()
    expect(confirmButton().attributes('disabled')).toBeUndefined()
  })
})

describe('book modification saving', () => {
  it('sends the whole book as JSON with the chosen category and tags, then goes back', async () => {
    await openModify()
    await type('书名', '三体Ⅰ')
    await type('出版社', '重庆出版社（新版）')
    await chooseCategory(2)
    // The order is deliberately not ascending: tagIds must come out as '4,3', in the order the
    // picker reported.
    await chooseTags([
      { id: 4, title: '经典' },
      { id: 3, title: '获奖' },
    ])
    await tapConfirm()
    const [call] = modifyCalls()
    expect(call.headers['Content-Type']).toBe('application/json')
    // The stored record is spread first and the edited values follow, so they win where keys
    // repeat. Untouched fields must be sent as well, because the request carries the whole book.
    expect(call.body).toMatchObject({
      ...bookRecord({ summary: '地球往事' }),
      bookId: 7,
      id: 7,
      title: '三体Ⅰ',
      publisher: '重庆出版社（新版）',
      categoryId: 102,
      tagIds: '4,3',
      img: '/static/book_default.jpg',
    })
    // A cover that needs no upload asks for no signature.
    expect(fakes.service.callsTo('/v1/oss/sign')).toEqual([])
    expect(fakes.dialogs.toasts).toMatchObject([{ title: '修改成功', icon: 'success' }])
    // The form stays in place while the success toast shows and goes back after the toast time.
    expect(opened.routes().at(-1)).toBe(route)
    await toastTime()
    expect(opened.routes()).toEqual(['pages/user/library'])
    // Saving a book is no news for the home page.
    expect(updates).toBe(0)
  })

  it("uploads a new cover under the book's id and sends its stored address", async () => {
    fakes.transfer.onPost({ status: 200, text: '' })
    await openModify()
    await pickCover()
    await tapConfirm()
    const [form] = fakes.transfer.posts
    // The key joins the book's id and the time of the upload. It can be rebuilt afterwards because
    // the faked clock has not moved since the tap.
    const key = `book/7-${Date.now()}.jpg`
    expect(form.fields).toContainEqual(['key', key])
    expect(modifyCalls()[0].body).toMatchObject({ img: `/oss/${key}` })
  })

  it('keeps the form for another try when the cover upload fails', async () => {
    fakes.transfer.onPost({ status: 403, text: '<Error><Code>AccessDenied</Code></Error>' })
    await openModify()
    await pickCover()
    await tapConfirm()
    expect(fakes.dialogs.toastTitles()).toEqual(['图片上传失败，请重试'])
    // The upload comes before the save, so its failure stops the book from being sent with a cover
    // that was not stored.
    expect(modifyCalls()).toEqual([])
    fakes.transfer.onPost({ status: 200, text: '' })
    // Lets the button's lock run out; the second tap would otherwise do nothing.
    vi.advanceTimersByTime(1500)
    await opened.settle()
    await tapConfirm()
    expect(modifyCalls()).toHaveLength(1)
  })

  it('stays filled when the service refuses, and saves on the next tap', async () => {
    fakes.service.on('POST /v1/book/modify', envelope(40001, '封面地址有误'))
    await openModify()
    await type('书名', '三体Ⅱ')
    await tapConfirm()
    await toastTime()
    expect(fakes.dialogs.toastTitles()).toEqual(['封面地址有误'])
    expect(opened.routes().at(-1)).toBe(route)
    expect(field('书名').element.value).toBe('三体Ⅱ')
    // Registers the catalogue's handlers again, replacing the refusing one. The count of two below
    // is the refused request plus the accepted one.
    serveCatalogue(fakes, catalogue)
    await tapConfirm()
    expect(modifyCalls()).toHaveLength(2)
  })

  it('saves once when the button is tapped again while the save is on its way', async () => {
    const held = fakes.service.hold('POST /v1/book/modify')
    await openModify()
    await tapConfirm()
    // By now the button's timed lock is over while the request is still open, so the single
    // waiting request shows that a save in progress blocks another by itself.
    vi.advanceTimersByTime(1500)
    await opened.settle()
    await tapConfirm()
    expect(held.waiting).toHaveLength(1)
    held.answer(null)
    await opened.settle()
    await toastTime()
    expect(opened.routes()).toEqual(['pages/user/library'])
  })
})

describe('book modification written back into the detail screen', () => {
  it('the detail below shows the saved title, category and tags without a reload', async () => {
    // The detail screen is the real one and the form is registered under its route, so tapping 修改
    // mounts the form on top and both share the page stack.
    opened = await openScreen('pages/user/bookDetail', BookDetail, {
      query: 'bookId=7&range=admin&subRange=on',
      screens: { [route]: BookModify },
      global: { plugins: [Vant] },
    })
    await opened.wrapper.find('[data-route="pages/user/bookDetail"] [aria-label="修改"]').trigger('click')
    await opened.settle()
    // The detail was opened with range admin and subRange on; the form receives the latter as its
    // range.
    expect(getCurrentPages().at(-1)).toMatchObject({ route, query: { bookId: '7', range: 'on' } })
    await type('书名', '三体：地球往事')
    await chooseCategory(0)
    await chooseTags([{ id: 4, title: '经典' }])
    await tapConfirm()
    await toastTime()
    expect(opened.routes()).toEqual(['pages/user/library', 'pages/user/bookDetail'])
    const card = opened.wrapper.find('[data-route="pages/user/bookDetail"] .book-card')
    expect(card.find('.book-card__title').text()).toBe('三体：地球往事')
    expect(card.text()).toContain('分类：文学')
    expect(card.findAll('.book-card__tag').map((tag) => tag.text())).toEqual(['经典'])
    // One call came from the detail screen and one from the form loading. A third would mean the
    // detail had been fetched again instead of updated from the saved values.
    expect(fakes.service.callsTo('/v1/book/detail')).toHaveLength(2)
  })
})
