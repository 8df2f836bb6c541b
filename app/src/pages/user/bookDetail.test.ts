import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive, type Component } from 'vue'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { LIBRARY, bookRecord, copyRecord } from '@/test/catalogueFixtures'
import { settings } from '@/common/config'
import { globalData, startValues } from '@/common/globalData'
import type { Book, Collection } from '@/common/types/book'
import { envelope, noAnswer, resetPlatformFakes, type PlatformFakes } from '@/test/fake'
import { emit, on } from '@/common/events'
import { getCurrentPages, getShareAppMessage, pageReachedBottom } from '@/platform/navigation'
import BookDetail from './bookDetail.vue'
import Preborrow from './preborrow.vue'

function book(fields: Partial<Book> = {}): Book {
  return bookRecord({ page: '', classNo: '', num: 3, libraryNum: 2, hasEbook: 1, ...fields })
}

function copy(id: number, fields: Partial<Collection> = {}): Collection {
  return copyRecord(id, { canPreborrow: 1, ...fields })
}

const shelf = [
  copy(11),
  copy(12, { ownerType: 'user', ownerLibraryTitle: '' }),
  copy(13, { isPreborrow: 1, remark: '封面破损' }),
  copy(14, { sn: '', position: '', ebookName: '三体.epub', ebookUrl: 'https://files.example/3.epub' }),
]

let fakes: PlatformFakes
let opened: OpenedScreen | undefined
let heard: string[]

beforeEach(() => {
  fakes = resetPlatformFakes()
  Object.assign(globalData, startValues(), { spaceId: 9, libraryId: LIBRARY })
  heard = []
  on('updateBooks', () => heard.push('updateBooks'))
})

afterEach(() => {
  opened?.wrapper.unmount()
  opened = undefined
  vi.useRealTimers()
})

/** Opens the detail the way the opener does, the service answering `detail` and `copies` (paged by from/size). */
async function openDetail(query: string, detail: Book = book(), copies: Collection[] = shelf, screens: Record<string, Component> = {}): Promise<OpenedScreen> {
  fakes.service.on('GET /v1/book/detail', detail)
  fakes.service.on('GET /v1/book/collections', ({ query: q }) => copies.slice(Number(q.from), Number(q.from) + Number(q.size)))
  fakes.service.on('GET /v1/urlLink', { urlLink: 'https://mozhou.example/l/abc' })
  for (const call of ['/v1/book/top/modify', '/v1/book/collection/change', '/v1/book/delete']) fakes.service.on(`POST ${call}`, () => null)
  opened = await openScreen('pages/user/bookDetail', BookDetail, {
    query,
    screens,
    global: { plugins: [Vant] },
  })
  return opened
}

const screen = () => opened!.wrapper.find('[data-route="pages/user/bookDetail"]')
const copyCards = () => screen().findAll('.copy-card')
const buttonNamed = (name: string) =>
  screen()
    .findAll('button')
    .find((b) => b.text() === name)
const mark = (label: string) => screen().find(`[aria-label="${label}"]`)

/** Puts a book list under the detail, as the administrators' list that opened it. */
function listBelow(books: Book[]): Book[] {
  const below = getCurrentPages()[0]
  below.state = reactive({ books })
  return below.state.books as Book[]
}

/** Answers the open delete question and lets the success toast run its time. */
async function confirmAndWait(): Promise<void> {
  fakes.dialogs.lastModal()!.answer('confirm')
  await opened!.settle()
  vi.advanceTimersByTime(2000)
  await opened!.settle()
}

describe('book detail for readers', () => {
  it('shows the book, its publication data and each copy with its state', async () => {
    await openDetail('bookId=7')
    expect(fakes.service.callsTo('/v1/book/detail')[0].query).toEqual({ bookId: '7', range: 'on' })
    expect(fakes.service.callsTo('/v1/book/collections')[0].query).toEqual({ bookId: '7', range: 'on', from: '0', size: '10' })
    expect(opened!.wrapper.find('.nav-bar__title').text()).toBe('三体')
    const text = screen().text()
    for (const line of ['出版社：重庆出版社', '出版日期：2008-01', '页数：暂无', '定价：23.00', '分类法：暂无', '简介：暂无']) expect(text).toContain(line)
    expect(copyCards().map((card) => card.text())).toEqual([
      '编号：A11状态：在馆（墨舟示范书房）位置：一排二层备注：暂无预借',
      '编号：A12状态：在借位置：一排二层备注：暂无',
      '编号：A13状态：在馆（墨舟示范书房）位置：一排二层备注：封面破损已预借',
      '电子书：三体.epub备注：暂无在线阅读',
    ])
  })

  it('without a network says so and offers a retry that loads the book', async () => {
    fakes.service.on('GET /v1/book/detail', noAnswer())
    opened = await openScreen('pages/user/bookDetail', BookDetail, { query: 'bookId=7', global: { plugins: [Vant] } })
    expect(fakes.dialogs.toastTitles()).toEqual(['网络不给力，请稍后再试'])
    expect(screen().text()).toContain('网络不给力，请稍后再试')
    fakes.service.on('GET /v1/book/detail', book())
    fakes.service.on('GET /v1/book/collections', shelf)
    await buttonNamed('重新加载')!.trigger('click')
    await opened.settle()
    expect(screen().text()).toContain('出版社：重庆出版社')
    expect(screen().text()).not.toContain('重新加载')
  })

  it('offers no administrator control', async () => {
    await openDetail('bookId=7')
    for (const label of ['修改', '删除', '置顶', '增加藏书', '修改藏书', '删除藏书']) expect(mark(label).exists(), label).toBe(false)
    expect(screen().text()).not.toContain('+增加藏书')
    expect(buttonNamed('分享图书')).toBeDefined()
  })

  it('opens the reservation of a copy, and nothing for a copy reserved already', async () => {
    await openDetail('bookId=7')
    const taken = buttonNamed('已预借')!
    expect(taken.attributes('disabled')).toBeDefined()
    await taken.trigger('click')
    await opened!.settle()
    expect(opened!.routes()).toEqual(['pages/user/library', 'pages/user/bookDetail'])
    await buttonNamed('预借')!.trigger('click')
    await opened!.settle()
    expect(opened!.routes().at(-1)).toBe('pages/user/preborrow')
    expect(getCurrentPages().at(-1)!.query).toEqual({ listIndex: '0', collectionId: '11', title: '三体', sn: 'A11' })
  })

  it('reads an e-book copy on the web page of the service site', async () => {
    await openDetail('bookId=7')
    await buttonNamed('在线阅读')!.trigger('click')
    await opened!.settle()
    const top = getCurrentPages().at(-1)!
    expect(top.route).toBe('pages/user/web')
    expect(top.query).toEqual({ url: `${settings.siteUrl}/read?collectionId=14`, title: '三体.epub' })
  })

  it('loads copies ten at a time until a short page', async () => {
    const many = Array.from({ length: 13 }, (_, i) => copy(100 + i))
    const { entry } = await openDetail('bookId=7', book(), many)
    expect(copyCards()).toHaveLength(10)
    const footer = () => screen().find('.list-footer').text()
    expect(footer()).toBe('')
    const held = fakes.service.hold('GET /v1/book/collections')
    pageReachedBottom(entry)
    await opened!.settle()
    expect(footer()).toBe('加载中…')
    held.answer(many.slice(10))
    await opened!.settle()
    expect(copyCards()).toHaveLength(13)
    expect(footer()).toBe('没有更多了')
    expect(fakes.service.callsTo('/v1/book/collections').map((call) => call.query.from)).toEqual(['0', '10'])
    pageReachedBottom(entry)
    await opened!.settle()
    expect(fakes.service.callsTo('/v1/book/collections')).toHaveLength(2)
  })

  it('shares the book as a link to the library home that opens the book', async () => {
    await openDetail('bookId=7')
    const path = `/pages/user/library?libraryId=${LIBRARY}&path=${encodeURIComponent('/pages/user/bookDetail?bookId=7')}`
    await buttonNamed('分享图书')!.trigger('click')
    await opened!.settle()
    expect(fakes.service.callsTo('/v1/urlLink')[0].query).toEqual({ path })
    expect(getShareAppMessage('menu')).toEqual({ title: '三体', path, imageUrl: '/static/book_default.jpg' })
    expect(getShareAppMessage('timeline')).toEqual({
      title: '三体',
      query: `bookId=7&libraryId=${LIBRARY}&path=${encodeURIComponent('/pages/user/bookDetail?bookId=7')}`,
      imageUrl: '/static/book_default.jpg',
    })
  })
})

describe('book detail for administrators', () => {
  it('shows the copies waiting to be shelved as 待上架 whatever their owner', async () => {
    await openDetail('bookId=7&range=admin&subRange=off&listIndex=0')
    expect(fakes.service.callsTo('/v1/book/detail')[0].query.range).toBe('off')
    expect(
      copyCards()
        .slice(0, 3)
        .map((card) => card.find('.copy-card__state').text()),
    ).toEqual(['待上架', '待上架', '待上架'])
    expect(screen().find('.book-card').text()).toContain('数量：3本（有电子书）')
  })

  it('offers edit and delete marks but no reader control; a lent copy cannot be deleted', async () => {
    await openDetail('bookId=7&range=admin&subRange=on&listIndex=0')
    expect(copyCards().map((card) => card.findAll('[role="button"]').map((b) => b.attributes('aria-label')))).toEqual([
      ['修改藏书', '删除藏书'],
      ['修改藏书'],
      ['修改藏书', '删除藏书'],
      ['修改藏书', '删除藏书'],
    ])
    for (const name of ['在线阅读', '预借', '已预借', '分享图书']) expect(buttonNamed(name), name).toBeUndefined()
    expect(screen().text()).toContain('+增加藏书')
  })

  it('pins the book and unpins it again', async () => {
    await openDetail('bookId=7&range=admin&subRange=on&listIndex=0')
    await mark('置顶').trigger('click')
    await opened!.settle()
    expect(screen().find('.book-card__top-mark').exists()).toBe(true)
    await mark('置顶').trigger('click')
    await opened!.settle()
    expect(screen().find('.book-card__top-mark').exists()).toBe(false)
    expect(fakes.service.callsTo('/v1/book/top/modify').map((call) => call.body)).toEqual([
      { bookId: '7', isTop: '1' },
      { bookId: '7', isTop: '0' },
    ])
  })

  it('opens the book, copy-add and copy screens with what they need', async () => {
    await openDetail('bookId=7&range=admin&subRange=off&listIndex=0')
    const opens: [() => Promise<void>, string, Record<string, string>][] = [
      [() => mark('修改').trigger('click'), 'pages/admin/bookModify', { bookId: '7', range: 'off' }],
      [
        () => screen().find('.book-detail-page__action').trigger('click'),
        'pages/admin/collectionAdd',
        { libraryId: String(LIBRARY), bookId: '7', title: '三体', author: '刘慈欣', libraryTitle: '墨舟示范书房' },
      ],
      [
        () => copyCards()[3].find('[aria-label="修改藏书"]').trigger('click'),
        'pages/admin/collectionModify',
        { listIndex: '3', collection: JSON.stringify(shelf[3]) },
      ],
    ]
    for (const [tap, route, query] of opens) {
      await tap()
      await opened!.settle()
      expect(getCurrentPages().at(-1)!.route).toBe(route)
      expect(getCurrentPages().at(-1)!.query).toEqual(query)
      getCurrentPages().at(-1)!.state = {}
      opened!.window.back()
      await vi.waitFor(() => expect(opened!.routes().at(-1)).toBe('pages/user/bookDetail'))
    }
    expect(mark('增加藏书').exists()).toBe(true)
  })
})

describe('deleting from the book detail', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })

  it('deletes a copy, lowers the counts here and in the list below, and stays', async () => {
    await openDetail('bookId=7&range=admin&subRange=on&listIndex=1')
    const books = listBelow([book({ id: 6 }), book()])
    await copyCards()[3].find('[aria-label="删除藏书"]').trigger('click')
    expect(fakes.dialogs.lastModal()!.options).toMatchObject({ title: '删除提示', content: '确定删除馆藏图书？', confirmText: '删除', cancelText: '取消' })
    await confirmAndWait()
    expect(fakes.service.callsTo('/v1/book/collection/change')[0].body).toEqual({ spaceId: '9', collectionIds: '14', range: 'delete' })
    expect(fakes.dialogs.toastTitles()).toContain('删除成功')
    expect(copyCards()).toHaveLength(3)
    expect(screen().find('.book-card').text()).toContain('数量：2本（1本在馆）')
    expect(books.map((entry) => [entry.id, entry.num, entry.libraryNum])).toEqual([
      [6, 3, 2],
      [7, 2, 1],
    ])
    expect(heard).toEqual(['updateBooks'])
    expect(opened!.routes()).toEqual(['pages/user/library', 'pages/user/bookDetail'])
  })

  it('takes the book out of the list below and goes back when its last copy is deleted', async () => {
    await openDetail('bookId=7&range=admin&subRange=on&listIndex=0', book({ num: 1, libraryNum: 1 }), [copy(11)])
    const books = listBelow([book({ num: 1, libraryNum: 1 }), book({ id: 8 })])
    await mark('删除藏书').trigger('click')
    await confirmAndWait()
    expect(books.map((entry) => entry.id)).toEqual([8])
    expect(opened!.routes()).toEqual(['pages/user/library'])
    expect(heard).toEqual(['updateBooks'])
  })

  it('keeps the book when copies beyond the loaded page remain', async () => {
    const service = Array.from({ length: 11 }, (_, i) => copy(100 + i))
    await openDetail('bookId=7&range=admin&subRange=on&listIndex=0', book({ num: 11, libraryNum: 11 }), service)
    fakes.service.on('POST /v1/book/collection/change', ({ body }) => {
      service.splice(
        service.findIndex((entry) => String(entry.id) === body!.collectionIds),
        1,
      )
      return null
    })
    listBelow([book({ num: 11, libraryNum: 11 })])
    fakes.dialogs.autoModal = 'confirm'
    for (let i = 0; i < 10; i++) {
      await copyCards()[0].find('[aria-label="删除藏书"]').trigger('click')
      await opened!.settle()
      vi.advanceTimersByTime(2000)
      await opened!.settle()
    }
    // The eleventh copy moved into the first page when the others went; it is shown, not skipped.
    expect(copyCards().map((card) => card.find('.copy-card__name').text())).toEqual(['编号：A110'])
    expect(fakes.service.callsTo('/v1/book/collections').at(-1)!.query.from).toBe('0')
    expect(opened!.routes()).toEqual(['pages/user/library', 'pages/user/bookDetail'])
  })

  it('changes nothing when the question is cancelled', async () => {
    await openDetail('bookId=7&range=admin&subRange=on&listIndex=0')
    await mark('删除').trigger('click')
    fakes.dialogs.lastModal()!.answer('cancel')
    await copyCards()[0].find('[aria-label="删除藏书"]').trigger('click')
    fakes.dialogs.lastModal()!.answer('cancel')
    await opened!.settle()
    expect(fakes.service.calls.filter((call) => call.method === 'POST')).toEqual([])
    expect(copyCards()).toHaveLength(4)
  })

  it('deletes the book after naming the first 20 characters of its title, then goes back', async () => {
    const title = '一二三四五六七八九十一二三四五六七八九十甲乙丙丁戊'
    await openDetail('bookId=7&range=admin&subRange=on&listIndex=1', book({ title }))
    const books = listBelow([book({ id: 6 }), book({ title })])
    await mark('删除').trigger('click')
    expect(fakes.dialogs.lastModal()!.options.content).toBe('图书删除后，图书的藏书也会被删除，确定要删除【一二三四五六七八九十一二三四五六七八九十】?')
    await confirmAndWait()
    expect(fakes.service.callsTo('/v1/book/delete')[0].body).toEqual({ bookId: '7' })
    expect(books.map((entry) => entry.id)).toEqual([6])
    expect(opened!.routes()).toEqual(['pages/user/library'])
    expect(heard).toEqual(['updateBooks'])
  })

  it('leaves a list below alone when it was not opened from it', async () => {
    await openDetail('bookId=7&range=admin', book(), [copy(11)])
    const books = listBelow([book({ num: 1, libraryNum: 1 })])
    await mark('删除藏书').trigger('click')
    await confirmAndWait()
    expect(books.map((entry) => [entry.id, entry.num])).toEqual([[7, 1]])
    expect(heard).toEqual(['updateBooks'])
  })

  it('keeps the screen when the service refuses the deletion', async () => {
    await openDetail('bookId=7&range=admin&subRange=on&listIndex=0')
    fakes.service.on('POST /v1/book/delete', envelope(40301, '您无权管理该图书'))
    await mark('删除').trigger('click')
    await confirmAndWait()
    expect(fakes.dialogs.toastTitles()).toContain('您无权管理该图书')
    expect(fakes.dialogs.toastTitles()).not.toContain('删除成功')
    expect(opened!.routes()).toEqual(['pages/user/library', 'pages/user/bookDetail'])
    expect(heard).toEqual([])
  })
})

describe('reserving a copy from the book detail', () => {
  const reservation = () => opened!.wrapper.find('[data-route="pages/user/preborrow"]')
  const fieldValues = () =>
    reservation()
      .findAll('input')
      .map((input) => (input.element as HTMLInputElement).value)

  async function openReservation(copies: Collection[] = shelf, at = 0): Promise<void> {
    await openDetail('bookId=7', book(), copies, { 'pages/user/preborrow': Preborrow })
    await copyCards()
      [at].findAll('button')
      .find((b) => b.text() === '预借')!
      .trigger('click')
    await opened!.settle()
  }

  /** Writes the remark on the editor screen the field opens, and comes back. */
  async function writeRemark(text: string): Promise<void> {
    await reservation().find('.label-textarea__value').trigger('click')
    await opened!.settle()
    expect(opened!.routes().at(-1)).toBe('pages/common/editor')
    emit('editorFinish', { content: text })
    opened!.window.back()
    await vi.waitFor(() => expect(opened!.routes().at(-1)).toBe('pages/user/preborrow'))
  }

  async function tapConfirm(): Promise<void> {
    await reservation()
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click')
    await opened!.settle()
  }

  it('reserves the copy with the remark, and the detail shows 已预借 for it without loading again', async () => {
    fakes.service.on('POST /v1/book/preborrow', () => null)
    await openReservation()
    expect(fieldValues()).toEqual(['三体', 'A11'])
    expect(reservation().text()).toContain('请填写备注')
    await writeRemark('周五来取')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tapConfirm()
    expect(fakes.service.callsTo('/v1/book/preborrow').map((call) => call.body)).toEqual([{ collectionId: '11', remark: '周五来取' }])
    expect(fakes.dialogs.toasts.at(-1)).toMatchObject({ title: '预借成功', icon: 'success' })
    // The screen stays until the toast has run its time.
    expect(opened!.routes().at(-1)).toBe('pages/user/preborrow')
    vi.advanceTimersByTime(2000)
    vi.useRealTimers()
    await vi.waitFor(() => expect(opened!.routes()).toEqual(['pages/user/library', 'pages/user/bookDetail']))
    await opened!.settle()
    const first = copyCards()[0]
      .findAll('button')
      .map((b) => [b.text(), b.attributes('disabled') !== undefined])
    expect(first).toEqual([['已预借', true]])
    expect(fakes.service.callsTo('/v1/book/collections')).toHaveLength(1)
  })

  it('shows 暂无 for a copy without number, and marks that copy, not the one at a stale position', async () => {
    fakes.service.on('POST /v1/book/preborrow', () => null)
    await openReservation([copy(21), copy(22, { sn: '' })], 1)
    expect(fieldValues()).toEqual(['三体', '暂无'])
    expect(getCurrentPages().at(-1)!.query).toMatchObject({ listIndex: '1', collectionId: '22', sn: '' })
    // The copies below changed meanwhile: the reserved copy now stands first.
    const below = getCurrentPages()[1].state!.collections as Collection[]
    below.reverse()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tapConfirm()
    vi.advanceTimersByTime(2000)
    vi.useRealTimers()
    await vi.waitFor(() => expect(opened!.routes().at(-1)).toBe('pages/user/bookDetail'))
    expect(below.map((entry) => [entry.id, entry.isPreborrow])).toEqual([
      [22, 1],
      [21, 0],
    ])
  })

  it('stays open with its remark when the service refuses, and the copy stays offered', async () => {
    fakes.service.on('POST /v1/book/preborrow', envelope(40901, '该藏书已被预借'))
    await openReservation()
    await writeRemark('周五来取')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tapConfirm()
    vi.advanceTimersByTime(2000)
    await opened!.settle()
    expect(fakes.dialogs.toastTitles()).toEqual(['该藏书已被预借'])
    expect(opened!.routes().at(-1)).toBe('pages/user/preborrow')
    expect(reservation().find('.label-textarea').text()).toContain('周五来取')
    expect((getCurrentPages()[1].state!.collections as Collection[])[0].isPreborrow).toBe(0)
  })
})
