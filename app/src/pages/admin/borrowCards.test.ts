import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Vant from 'vant'
import type { DOMWrapper } from '@vue/test-utils'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { globalData, startValues } from '@/common/globalData'
import { resetPlatformFakes, type FakeCall, type PlatformFakes } from '@/test/fake'
import { getCurrentPages } from '@/platform/navigation'
import BorrowCards from './borrowCards.vue'
import BorrowCardAdd from './borrowCardAdd.vue'
import type { BorrowCard } from '@/common/types/borrowCard'

let fakes: PlatformFakes
let opened: OpenedScreen
let cardsOf: Record<string, BorrowCard[]>

const card = (id: number, title: string, isDefault: 0 | 1, fields: Partial<BorrowCard> = {}): BorrowCard => ({
  id,
  title,
  borrowNum: 5,
  borrowTimes: 99999,
  borrowDays: 30,
  renewDays: 30,
  serviceDays: 99999,
  remark: '',
  isDefault,
  ...fields,
})

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  fakes = resetPlatformFakes()
  Object.assign(globalData, startValues(), { spaceId: 8, libraryId: 22 })
  cardsOf = {
    '11': [card(1, '一楼借阅权限', 1)],
    '22': [card(3, '学生借阅权限', 0, { borrowNum: 2, borrowTimes: 20, serviceDays: 365, remark: '初中部' }), card(2, '普通借阅权限', 1)],
  }
  fakes.service.on('GET /v1/space/librarys', [
    { id: 11, title: '一楼书房' },
    { id: 22, title: '二楼书房' },
  ])
  fakes.service.on('GET /v1/library/borrowCards', ({ query }: FakeCall) => structuredClone(cardsOf[query.libraryId] ?? []))
  fakes.service.on('POST /v1/library/borrowCard/default/set', null)
  fakes.service.on('POST /v1/library/borrowCard/delete', null)
  fakes.service.on('POST /v1/library/borrowCard/add', { id: 40 })
  fakes.service.on('POST /v1/library/borrowCard/modify', null)
})

afterEach(() => {
  opened.wrapper.unmount()
  vi.useRealTimers()
})

async function openCards() {
  opened = await openScreen('pages/admin/borrowCards', BorrowCards, {
    global: { plugins: [Vant] },
    screens: { 'pages/admin/borrowCardAdd': BorrowCardAdd },
  })
}

function screenOf(route: string) {
  return opened.wrapper.find(`[data-route="${route}"]`)
}

const list = () => screenOf('pages/admin/borrowCards')
const form = () => screenOf('pages/admin/borrowCardAdd')

/** Each card as drawn: title, limits and the lines below. */
function drawn(): string[] {
  return list()
    .findAll('.borrow-card-item')
    .map((item) => item.find('.borrow-card-item__title').text())
}

function cardItem(title: string): DOMWrapper<Element> {
  return list()
    .findAll('.borrow-card-item')
    .find((item) => item.find('.borrow-card-item__title').text() === title)!
}

function posts(): [string, Record<string, unknown> | undefined][] {
  return fakes.service.calls.filter((call) => call.method === 'POST').map((call) => [call.path, call.body])
}

function field(title: string): DOMWrapper<Element> {
  return form()
    .findAll('.field-row')
    .find((row) => row.find('.field-row__title').text().replace('*', '').trim() === title)!
}

async function type(title: string, text: string): Promise<void> {
  const input = field(title).find('input')
  await input.setValue(text)
  await input.trigger('blur')
}

async function confirm(): Promise<void> {
  await form().find('.mz-submit button').trigger('click')
  await opened.settle()
}

async function toastTime(): Promise<void> {
  vi.advanceTimersByTime(2000)
  await opened.settle()
}

describe('the borrow cards of a library', () => {
  it('lists the cards of the current library with edit, delete and default controls', async () => {
    await openCards()
    expect(fakes.service.callsTo('/v1/space/librarys')[0].query).toEqual({ spaceId: '8', withNum: '0', range: 'admin' })
    expect(fakes.service.callsTo('/v1/library/borrowCards')[0].query).toEqual({ libraryId: '22' })
    expect(list().find('.header-bar').text()).toBe('二楼书房+ 新增权限')
    expect(drawn()).toEqual(['学生借阅权限', '普通借阅权限'])
    expect(cardItem('普通借阅权限').find('[role="radio"]').attributes('aria-checked')).toBe('true')
    expect(cardItem('学生借阅权限').find('[aria-label="编辑"]').exists()).toBe(true)
  })

  it("loads the other library's cards when it is chosen, and nothing when the same one is", async () => {
    await openCards()
    fakes.dialogs.autoPick.listPicker = 1
    await list().find('.select-picker').trigger('click')
    await opened.settle()
    expect(fakes.service.callsTo('/v1/library/borrowCards')).toHaveLength(1)
    fakes.dialogs.autoPick.listPicker = 0
    await list().find('.select-picker').trigger('click')
    await opened.settle()
    expect(drawn()).toEqual(['一楼借阅权限'])
  })

  it('moves the default without a toast; tapping the default again only says so', async () => {
    await openCards()
    await cardItem('普通借阅权限').find('[role="radio"]').trigger('click')
    expect(fakes.dialogs.toastTitles()).toEqual(['已经是默认权限了'])
    expect(posts()).toEqual([])
    await cardItem('学生借阅权限').find('[role="radio"]').trigger('click')
    await opened.settle()
    expect(posts()).toEqual([['/v1/library/borrowCard/default/set', { borrowCardId: '3' }]])
    expect(fakes.dialogs.toastTitles()).toEqual(['已经是默认权限了'])
    expect(cardItem('学生借阅权限').find('[role="radio"]').attributes('aria-checked')).toBe('true')
    expect(cardItem('普通借阅权限').find('[role="radio"]').attributes('aria-checked')).toBe('false')
  })

  it.each([
    ['the only card, even when it is not the default', [card(5, '唯一', 0)], '唯一', '至少保留一个借阅权限'],
    ['the default of a longer list', undefined, '普通借阅权限', '默认借阅权限不能删除'],
  ])('refuses to delete %s', async (_case, cards, title, message) => {
    if (cards) cardsOf['22'] = cards
    await openCards()
    await cardItem(title).find('[aria-label="删除"]').trigger('click')
    expect(fakes.dialogs.toastTitles()).toEqual([message])
    expect(fakes.dialogs.modals).toHaveLength(0)
    expect(posts()).toEqual([])
  })

  it('deletes a card after asking, and drops it once the toast has run', async () => {
    await openCards()
    await cardItem('学生借阅权限').find('[aria-label="删除"]').trigger('click')
    expect(fakes.dialogs.modals.map((modal) => modal.options.content)).toEqual(['确定删除借阅权限【学生借阅权限】？'])
    fakes.dialogs.modals[0].answer('confirm')
    await opened.settle()
    expect(posts()).toEqual([['/v1/library/borrowCard/delete', { borrowCardId: '3' }]])
    expect(drawn()).toEqual(['学生借阅权限', '普通借阅权限'])
    await toastTime()
    expect(drawn()).toEqual(['普通借阅权限'])
  })

  it('opens nothing for a library with ten cards', async () => {
    cardsOf['22'] = Array.from({ length: 10 }, (_, i) => card(100 + i, `权限${i}`, i === 0 ? 1 : 0))
    await openCards()
    await list().find('.header-bar__action').trigger('click')
    await opened.settle()
    expect(fakes.dialogs.toastTitles()).toEqual(['最多10个借阅权限'])
    expect(opened.routes()).toEqual(['pages/user/library', 'pages/admin/borrowCards'])
  })
})

describe('adding and editing a card', () => {
  it('adds a card with the default limits and puts it at the top of the list', async () => {
    await openCards()
    await list().find('.header-bar__action').trigger('click')
    await opened.settle()
    expect(getCurrentPages().at(-1)!.query).toEqual({ libraryId: '22' })
    expect(
      form()
        .findAll('.field-row__title')
        .map((t) => t.text()),
    ).toEqual(['权限名称*', '借阅数量*', '借阅次数*', '借阅天数*', '续借天数*', '有效期(天)*', '备注'])
    expect(form().text()).toContain('99999表示不限次数')
    expect(form().text()).toContain('99999表示长期有效')
    expect(form().text()).not.toContain('同步用户')
    await type('权限名称', '教师借阅权限')
    await type('续借天数', '0')
    await confirm()
    expect(posts()).toEqual([
      [
        '/v1/library/borrowCard/add',
        { libraryId: '22', title: '教师借阅权限', serviceDays: '99999', borrowNum: '5', borrowTimes: '99999', borrowDays: '30', renewDays: '0', remark: '' },
      ],
    ])
    expect(fakes.dialogs.toasts).toMatchObject([{ title: '新增成功', icon: 'success' }])
    expect(opened.routes().at(-1)).toBe('pages/admin/borrowCardAdd')
    await toastTime()
    expect(opened.routes()).toEqual(['pages/user/library', 'pages/admin/borrowCards'])
    expect(drawn()).toEqual(['教师借阅权限', '学生借阅权限', '普通借阅权限'])
    expect(cardItem('教师借阅权限').find('[role="radio"]').attributes('aria-checked')).toBe('false')
    expect(cardItem('教师借阅权限').text()).toContain('续借天数：0天')
  })

  it('refuses an empty 续借天数 and sends nothing; the form keeps its values', async () => {
    await openCards()
    await list().find('.header-bar__action').trigger('click')
    await opened.settle()
    await type('权限名称', '教师借阅权限')
    await type('续借天数', '')
    await confirm()
    expect(fakes.dialogs.toastTitles()).toEqual(['续借天数必须大于或等于0'])
    expect(posts()).toEqual([])
    expect(field('权限名称').find('input').element.value).toBe('教师借阅权限')
  })

  it('edits a card with its values filled in, syncs the members when asked, and writes the list below', async () => {
    await openCards()
    await cardItem('学生借阅权限').find('[aria-label="编辑"]').trigger('click')
    await opened.settle()
    const top = getCurrentPages().at(-1)!
    expect(top.title).toBe('修改借阅权限')
    expect(top.query.listIndex).toBe('0')
    expect(JSON.parse(top.query.borrowCard)).toEqual(cardsOf['22'][0])
    expect(field('借阅数量').find('input').element.value).toBe('2')
    expect(field('有效期(天)').find('input').element.value).toBe('365')
    expect(field('同步用户').text()).toContain('否')
    expect(form().text()).toContain('如果选择是，会同步修改已有用户的借阅数量和天数等')
    fakes.dialogs.autoPick.listPicker = 1
    await field('同步用户').trigger('click')
    await opened.settle()
    await type('借阅数量', '3')
    await confirm()
    expect(posts()).toEqual([
      [
        '/v1/library/borrowCard/modify',
        {
          borrowCardId: '3',
          isSync: '1',
          title: '学生借阅权限',
          serviceDays: '365',
          borrowNum: '3',
          borrowTimes: '20',
          borrowDays: '30',
          renewDays: '30',
          remark: '初中部',
        },
      ],
    ])
    await toastTime()
    expect(opened.routes().at(-1)).toBe('pages/admin/borrowCards')
    expect(cardItem('学生借阅权限').find('.borrow-card-item__limits').text()).toContain('借阅数量：3本')
  })
})
