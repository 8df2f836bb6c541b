import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { screenSteps } from '@/test/screenSteps'
import { CATEGORYS, LIBRARY, bookRecord, copyRecord, serveCatalogue, type Catalogue } from '@/test/catalogueFixtures'
import { globalData, startValues } from '@/common/globalData'
import type { Collection } from '@/common/types/book'
import { envelope, resetPlatformFakes, type PlatformFakes } from '@/test/fake'
import { getCurrentPages } from '@/platform/navigation'
import BookDetail from '@/pages/user/bookDetail.vue'
import CollectionModify from './collectionModify.vue'

const route = 'pages/admin/collectionModify'
const paper = copyRecord(11, { remark: '旧' })
const ebook = copyRecord(12, { sn: '', position: '', ebookName: '三体.epub', ebookUrl: 'https://files.example/3.epub' })

let fakes: PlatformFakes
let opened: OpenedScreen
let catalogue: Catalogue

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  fakes = resetPlatformFakes()
  Object.assign(globalData, startValues(), { spaceId: 9, libraryId: LIBRARY, canScan: true })
  catalogue = { books: { on: [bookRecord({ num: 2, libraryNum: 2 })], off: [] }, copies: { 7: [{ ...paper }, { ...ebook }] }, categorys: CATEGORYS, tags: [] }
  serveCatalogue(fakes, catalogue)
})

afterEach(() => {
  opened.wrapper.unmount()
  vi.useRealTimers()
})

async function openModify(copy: Collection, listIndex = 0): Promise<void> {
  opened = await openScreen(route, CollectionModify, {
    query: { listIndex: String(listIndex), collection: JSON.stringify(copy) },
    global: { plugins: [Vant] },
  })
}

const titles = () =>
  screen()
    .findAll('.field-row__title')
    .map((title) => title.text())
const modifyCalls = () => fakes.service.callsTo('/v1/book/collection/modify')

async function tapConfirm(): Promise<void> {
  await screen().find('.mz-submit button').trigger('click')
  await opened.settle()
}

const { type, screen, field } = screenSteps(
  route,
  () => opened,
  () => fakes,
)

describe('copy modification fields', () => {
  it('offers number (with its scan mark), position and remark for a paper copy', async () => {
    await openModify(paper)
    expect(titles()).toEqual(['编号', '位置', '备注'])
    expect(field('编号').element.value).toBe('A11')
    expect(field('编号').attributes('placeholder')).toBe('请扫码或填写编号')
    // Numbers hold letters (A0001): the phone's keyboard must offer them.
    expect(field('编号').attributes('inputmode')).toBe('text')
    expect(screen().find('[aria-label="扫码"]').exists()).toBe(true)
    expect(field('备注').attributes('placeholder')).toBe('请填写备注')
  })

  it("shows an e-book copy's file name read-only and no number or position", async () => {
    await openModify(ebook, 1)
    expect(titles()).toEqual(['电子书', '备注'])
    expect(field('电子书').element.value).toBe('三体.epub')
    expect(field('电子书').element.disabled).toBe(true)
  })
})

describe('copy modification number check', () => {
  it.each([
    ['digits', '2024001', true],
    ['letters', 'abc', true],
    ['letters and digits', 'A0012b', true],
    ['an empty number', '', true],
    ['parts joined by a hyphen', 'B-2', true],
    ['parts joined by a hyphen and an underscore', 'A-1_b', true],
    ['33 characters', 'A'.repeat(33), false],
    ['a blank inside', 'A 001', false],
    ['a Chinese character', '甲1', false],
  ])('%s (%j) is saved: %s', async (_case, sn, passes) => {
    await openModify(paper)
    await type('编号', sn)
    await tapConfirm()
    expect(modifyCalls()).toHaveLength(passes ? 1 : 0)
    expect(fakes.dialogs.toastTitles()).toEqual(passes ? ['修改成功'] : ['编号必须是数字或者字母'])
  })
})

describe('copy modification saving', () => {
  it('sends number, position and remark, then goes back', async () => {
    await openModify(paper)
    await type('编号', 'B7')
    await type('位置', '三排')
    await type('备注', '新')
    await tapConfirm()
    expect(modifyCalls().map((call) => call.body)).toEqual([{ collectionId: '11', sn: 'B7', position: '三排', remark: '新' }])
    expect(fakes.dialogs.toasts).toMatchObject([{ title: '修改成功', icon: 'success' }])
    vi.advanceTimersByTime(2000)
    await opened.settle()
    expect(opened.routes()).toEqual(['pages/user/library'])
  })

  it('sends an e-book copy with its number and position unchanged', async () => {
    await openModify(ebook, 1)
    await type('备注', '可在线阅读')
    await tapConfirm()
    expect(modifyCalls()[0].body).toEqual({ collectionId: '12', sn: '', position: '', remark: '可在线阅读' })
  })

  it('stays when the service refuses the number', async () => {
    fakes.service.on('POST /v1/book/collection/modify', envelope(40901, '编号【B7】已被使用，请换一个编号'))
    await openModify(paper)
    await type('编号', 'B7')
    await tapConfirm()
    vi.advanceTimersByTime(3000)
    await opened.settle()
    expect(fakes.dialogs.toastTitles()).toEqual(['编号【B7】已被使用，请换一个编号'])
    expect(opened.routes().at(-1)).toBe(route)
  })
})

describe('copy modification written back into the detail screen', () => {
  it.each([
    ['a paper copy', 0, ['编号', 'B7'], '编号：B7状态：在馆（墨舟示范书房）位置：一排二层备注：新'],
    ['an e-book copy', 1, null, '电子书：三体.epub备注：新'],
  ])("changes %s's entry on the detail below", async (_case, at, edit, shown) => {
    opened = await openScreen('pages/user/bookDetail', BookDetail, {
      query: 'bookId=7&range=admin&subRange=on&listIndex=0',
      screens: { [route]: CollectionModify },
      global: { plugins: [Vant] },
    })
    const cards = () => opened.wrapper.findAll('[data-route="pages/user/bookDetail"] .copy-card')
    await cards()[at].find('[aria-label="修改藏书"]').trigger('click')
    await opened.settle()
    expect(getCurrentPages().at(-1)!.query).toEqual({ listIndex: String(at), collection: JSON.stringify(catalogue.copies[7][at]) })
    if (edit) await type(edit[0], edit[1])
    await type('备注', '新')
    await tapConfirm()
    vi.advanceTimersByTime(2000)
    await opened.settle()
    expect(opened.routes().at(-1)).toBe('pages/user/bookDetail')
    expect(cards()[at].text()).toBe(shown)
    expect(fakes.service.callsTo('/v1/book/collections')).toHaveLength(1)
  })
})
