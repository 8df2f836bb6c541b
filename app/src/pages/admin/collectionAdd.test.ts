import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { screenSteps } from '@/test/screenSteps'
import { CATEGORYS, LIBRARY, bookRecord, copyRecord, serveCatalogue, type Catalogue } from '@/test/catalogueFixtures'
import { globalData, startValues } from '@/common/globalData'
import { on } from '@/common/events'
import { answerFileChooser, envelope, resetPlatformFakes, type PlatformFakes } from '@/test/fake'
import { getCurrentPages, pageReachedBottom } from '@/platform/navigation'
import BookDetail from '@/pages/user/bookDetail.vue'
import CollectionAdd from './collectionAdd.vue'

const route = 'pages/admin/collectionAdd'
const STORED = 'https://files.example/e/1.epub'

let fakes: PlatformFakes
let opened: OpenedScreen
let catalogue: Catalogue
let updates: number

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  fakes = resetPlatformFakes()
  fakes.device.set({ osName: 'harmonyos' })
  Object.assign(globalData, startValues(), { spaceId: 9, libraryId: LIBRARY, canScan: true })
  catalogue = { books: { on: [bookRecord()], off: [] }, copies: { 7: [copyRecord(11)] }, categorys: CATEGORYS, tags: [] }
  serveCatalogue(fakes, catalogue)
  fakes.transfer.onPost({ status: 200, text: JSON.stringify({ errcode: 0, errmsg: '', data: { url: STORED } }) })
  updates = 0
  on('updateBooks', () => (updates += 1))
})

afterEach(() => {
  opened.wrapper.unmount()
  vi.useRealTimers()
})

async function openAdd(): Promise<void> {
  opened = await openScreen(route, CollectionAdd, {
    query: { libraryId: String(LIBRARY), bookId: '7', title: '三体 & 续集', author: '刘慈欣', libraryTitle: '墨舟示范书房' },
    global: { plugins: [Vant] },
  })
}

const titles = () =>
  screen()
    .findAll('.field-row__title')
    .map((title) => title.text())
const addCalls = () => fakes.service.callsTo('/v1/collection/add')

async function chooseType(index: number): Promise<void> {
  await choose('藏书类型', index)
}

async function pickEbook(name = '三体.epub'): Promise<void> {
  await chooseType(1)
  await screen().find('.label-file__button').trigger('click')
  await opened.settle()
  answerFileChooser([new File(['epub'], name)])
  await opened.settle()
}

async function tapConfirm(): Promise<void> {
  await screen().find('.mz-submit button').trigger('click')
  await opened.settle()
}

const { type, toastTime, screen, field, choose } = screenSteps(
  route,
  () => opened,
  () => fakes,
)

describe('copy add number suggestion', () => {
  it("prefills the library's next free number, which the user may replace", async () => {
    catalogue.nextSn = 'A0042'
    await openAdd()
    expect(fakes.service.callsTo('/v1/library/sn/next')[0].query.libraryId).toBe(String(LIBRARY))
    expect(field('编号').element.value).toBe('A0042')
    await type('编号', 'B7')
    await tapConfirm()
    expect(addCalls()[0].body).toMatchObject({ sn: 'B7' })
  })
})

describe('copy add fields', () => {
  it('shows the book read-only and the fields of the chosen copy type', async () => {
    await openAdd()
    expect(field('书名').element.value).toBe('三体 & 续集')
    expect(field('书名').element.disabled).toBe(true)
    expect(field('作者').element.disabled).toBe(true)
    expect(titles()).toEqual(['书名', '作者', '藏书类型', '编号', '位置', '备注'])
    expect(field('编号').attributes('placeholder')).toBe('请扫码或填写编号')
    expect(field('编号').attributes('inputmode')).toBe('text')
    await chooseType(1)
    expect(titles()).toEqual(['书名', '作者', '藏书类型', '电子书*', '备注'])
    expect(screen().text()).toContain('支持epub、pdf、mobi、azw3格式，大小不超过10M')
  })
})

describe('copy add number check', () => {
  it.each([
    ['B-2', true],
    ['A-1_b', true],
    ['A 001', false],
  ])('%s is sent: %s', async (sn, passes) => {
    await openAdd()
    await type('编号', sn)
    await tapConfirm()
    expect(addCalls().map((call) => call.body?.sn)).toEqual(passes ? [sn] : [])
    if (!passes) expect(fakes.dialogs.toastTitles()).toEqual(['编号必须是数字或者字母'])
  })
})

describe('copy add saving', () => {
  it('adds a paper copy, tells the home page and goes back', async () => {
    await openAdd()
    await type('编号', 'B01')
    await type('位置', '二排')
    await type('备注', '捐赠')
    await tapConfirm()
    expect(addCalls().map((call) => call.body)).toEqual([{ bookId: '7', sn: 'B01', position: '二排', remark: '捐赠', ebookName: '', ebookUrl: '' }])
    expect(fakes.transfer.posts).toEqual([])
    expect(fakes.dialogs.toasts).toMatchObject([{ title: '新增成功', icon: 'success' }])
    expect(updates).toBe(0)
    await toastTime()
    expect(updates).toBe(1)
    expect(opened.routes()).toEqual(['pages/user/library'])
  })

  it('asks for the file of an e-book copy and sends nothing without it', async () => {
    await openAdd()
    await chooseType(1)
    await tapConfirm()
    expect(fakes.dialogs.toastTitles()).toEqual(['请上传电子书文件'])
    expect(addCalls()).toEqual([])
    expect(screen().find('.mz-submit button').attributes('disabled')).toBeUndefined()
  })

  it("uploads the e-book to the book's library and sends its stored address", async () => {
    await openAdd()
    await pickEbook()
    expect(screen().find('.label-file__name').text()).toBe('三体.epub')
    await tapConfirm()
    expect(fakes.transfer.posts.map((post) => post.fields)).toEqual([
      [
        ['libraryId', String(LIBRARY)],
        ['ebookName', '三体.epub'],
      ],
    ])
    expect(addCalls()[0].body).toMatchObject({ ebookName: '三体.epub', ebookUrl: STORED })
  })

  it('adds nothing when the service refuses the file', async () => {
    fakes.transfer.onPost({ status: 200, text: JSON.stringify({ errcode: 41300, errmsg: '文件过大', data: null }) })
    await openAdd()
    await pickEbook()
    await tapConfirm()
    expect(fakes.dialogs.toastTitles()).toEqual(['文件过大'])
    expect(addCalls()).toEqual([])
  })

  it('sends the stored file again, without a second upload, after the service refused the copy', async () => {
    fakes.service.on('POST /v1/collection/add', envelope(40901, '编号【B01】已被使用，请换一个编号'))
    await openAdd()
    await pickEbook()
    await tapConfirm()
    await toastTime()
    serveCatalogue(fakes, catalogue)
    await tapConfirm()
    expect(fakes.transfer.posts).toHaveLength(1)
    expect(addCalls().map((call) => call.body!.ebookUrl)).toEqual([STORED, STORED])
  })

  it('forgets the file when the copy type goes back to paper', async () => {
    await openAdd()
    await pickEbook()
    await chooseType(0)
    await tapConfirm()
    expect(addCalls()[0].body).toMatchObject({ ebookName: '', ebookUrl: '' })
  })

  it('adds one copy when the button is tapped again while the first is on its way', async () => {
    const held = fakes.service.hold('POST /v1/collection/add')
    await openAdd()
    await tapConfirm()
    vi.advanceTimersByTime(1500)
    await opened.settle()
    await tapConfirm()
    expect(held.waiting).toHaveLength(1)
  })
})

describe('copy add written back into the detail screen', () => {
  it('the new copy heads the copy list, in the library, and the book counts it', async () => {
    opened = await openScreen('pages/user/bookDetail', BookDetail, {
      query: 'bookId=7&range=admin&subRange=on',
      screens: { [route]: CollectionAdd },
      global: { plugins: [Vant] },
    })
    const detail = () => opened.wrapper.find('[data-route="pages/user/bookDetail"]')
    expect(detail().find('.book-card').text()).toContain('数量：1本（1本在馆）')
    await detail().find('.book-detail-page__action').trigger('click')
    await opened.settle()
    expect(getCurrentPages().at(-1)!.query).toEqual({ libraryId: String(LIBRARY), bookId: '7', title: '三体', author: '刘慈欣', libraryTitle: '墨舟示范书房' })
    await type('编号', 'B02')
    await type('位置', '三排')
    await tapConfirm()
    await toastTime()
    expect(opened.routes().at(-1)).toBe('pages/user/bookDetail')
    expect(
      detail()
        .findAll('.copy-card')
        .map((card) => card.text()),
    ).toEqual(['编号：B02状态：在馆（墨舟示范书房）位置：三排备注：暂无', '编号：A11状态：在馆（墨舟示范书房）位置：一排二层备注：暂无'])
    expect(detail().find('.book-card').text()).toContain('数量：2本（2本在馆）')
    expect(updates).toBe(1)
  })

  it('shows the new copy once when the later pages of the detail bring it again', async () => {
    catalogue.copies[7] = Array.from({ length: 10 }, (_, i) => copyRecord(31 + i))
    catalogue.books.on[0].num = 10
    opened = await openScreen('pages/user/bookDetail', BookDetail, {
      query: 'bookId=7&range=admin&subRange=on',
      screens: { [route]: CollectionAdd },
      global: { plugins: [Vant] },
    })
    const detail = () => opened.wrapper.find('[data-route="pages/user/bookDetail"]')
    await detail().find('.book-detail-page__action').trigger('click')
    await opened.settle()
    await type('编号', 'B03')
    await tapConfirm()
    await toastTime()
    expect(detail().findAll('.copy-card')).toHaveLength(11)
    pageReachedBottom(opened.entry)
    await opened.settle()
    const numbers = detail()
      .findAll('.copy-card__name')
      .map((name) => name.text())
    expect(numbers).toHaveLength(11)
    expect(numbers[0]).toBe('编号：B03')
  })
})
