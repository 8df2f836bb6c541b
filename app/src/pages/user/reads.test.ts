import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { settings } from '@/common/config'
import { globalData, startValues } from '@/common/globalData'
import type { ReadRecord } from '@/common/types/borrow'
import { envelope, resetPlatformFakes, type FakeCall, type PlatformFakes } from '@/test/fake'
import { getCurrentPages, pageReachedBottom } from '@/platform/navigation'
import AdminReads from '../admin/reads.vue'
import UserReads from './reads.vue'

function records(count: number, firstId = 1, extra: Partial<ReadRecord> = {}): ReadRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    id: firstId + i,
    collectionId: 500 + firstId + i,
    title: `西游记 ${firstId + i}`,
    img: '',
    author: '吴承恩',
    isbn: '9787020008735',
    category: '古典名著',
    tags: [],
    ebookName: '西游记.epub',
    libraryTitle: '墨舟示范书房',
    progress: 0.12345,
    time: '2026-12-01 08:30:00',
    lastestTime: '2026-12-20 21:05:00',
    userInfo: '读书郎 13900000001',
    ...extra,
  }))
}

const screens = {
  user: { route: 'pages/user/reads', component: UserReads, title: '阅读记录' },
  admin: { route: 'pages/admin/reads', component: AdminReads, title: '阅读记录(管理员)' },
} as const

let fakes: PlatformFakes
let opened: OpenedScreen | undefined
let route = ''

beforeEach(() => {
  fakes = resetPlatformFakes()
  Object.assign(globalData, startValues(), { spaceId: 9, libraryId: 1000000000000001 })
})

afterEach(() => {
  opened?.wrapper.unmount()
  opened = undefined
})

/** The service's records: `found[subRange + keyword]`, paged by from and size. */
async function open(range: 'user' | 'admin', found: Record<string, ReadRecord[]>): Promise<OpenedScreen> {
  fakes.service.on('GET /v1/user/reads', ({ query }: FakeCall) =>
    (found[query.subRange + query.keyword] ?? []).slice(Number(query.from), Number(query.from) + Number(query.size)),
  )
  route = screens[range].route
  opened = await openScreen(route, screens[range].component, { global: { plugins: [Vant] } })
  return opened
}

const screen = () => opened!.wrapper.find(`[data-route="${route}"]`)
const asked = () => fakes.service.callsTo('/v1/user/reads').map((call) => call.query)
const cards = () => screen().findAll('.read-card')

async function search(keyword: string): Promise<void> {
  const input = screen().find('input')
  ;(input.element as HTMLInputElement).value = keyword
  await input.trigger('keydown', { key: 'Enter' })
  await opened!.settle()
}

async function tab(title: string): Promise<void> {
  await screen()
    .findAll('[role="tab"]')
    .find((t) => t.text() === title)!
    .trigger('click')
  await opened!.settle()
}

describe.each(['user', 'admin'] as const)('the reading records of range %s', (range) => {
  it('loads the first page of the reading tab on opening, under the route title', async () => {
    await open(range, { reading: records(2) })
    expect(opened!.wrapper.find('.nav-bar__title').text()).toBe(screens[range].title)
    expect(asked()).toEqual([{ spaceId: '9', range, subRange: 'reading', keyword: '', from: '0', size: '10' }])
    expect(screen().find('input').attributes('placeholder')).toBe('搜索阅读记录')
    expect(screen().find('.search-bar__scan').exists()).toBe(false)
    expect(
      screen()
        .findAll('[role="tab"]')
        .map((t) => t.text()),
    ).toEqual(['正在读', '已读完'])
    expect(cards()).toHaveLength(2)
  })

  it('shows the progress and the two days of a record', async () => {
    await open(range, { reading: records(1) })
    const text = cards()[0].text()
    expect(text).toContain('电子书：西游记.epub')
    expect(text).toContain('阅读进度：12.4%')
    expect(text).toContain('开始阅读：2026-12-01')
    expect(text).toContain('最近阅读：2026-12-20')
    expect(text).not.toContain('08:30')
  })

  it('resets the list for another tab or keyword, and not for the same one again', async () => {
    await open(range, { reading: records(1), finish: records(1, 7), finish西游: records(1, 9) })
    await tab('正在读')
    await tab('已读完')
    await search('西游')
    await search('西游')
    expect(asked().map((q) => [q.subRange, q.keyword, q.from])).toEqual([
      ['reading', '', '0'],
      ['finish', '', '0'],
      ['finish', '西游', '0'],
    ])
    expect(cards().map((c) => c.find('.book-card__title').text())).toEqual(['西游记 9'])
  })

  it('pages by ten while the pages come back full', async () => {
    const { entry } = await open(range, { reading: records(12) })
    expect(cards()).toHaveLength(10)
    pageReachedBottom(entry)
    await opened!.settle()
    expect(cards()).toHaveLength(12)
    pageReachedBottom(entry)
    await opened!.settle()
    expect(asked().map((q) => q.from)).toEqual(['0', '10'])
  })

  it('says 暂无记录 for an empty list and 未搜索到记录 for a keyword without records', async () => {
    await open(range, {})
    expect(screen().text()).toContain('暂无记录')
    await search('红楼')
    expect(screen().text()).toContain('未搜索到记录')
    expect(screen().text()).not.toContain('暂无记录')
  })

  it.each([
    ['before the first answer arrives', 'hold'],
    ['after the first page was refused', 'refuse'],
  ] as const)('says 暂无记录 %s', async (_, how) => {
    if (how === 'hold') fakes.service.hold('GET /v1/user/reads')
    else fakes.service.on('GET /v1/user/reads', envelope(50000, '服务繁忙'))
    route = screens[range].route
    opened = await openScreen(route, screens[range].component, { global: { plugins: [Vant] } })
    expect(cards()).toHaveLength(0)
    expect(screen().text()).toContain('暂无记录')
  })
})

describe('who sees what on a card', () => {
  it('shows administrators the reader and no reading link', async () => {
    await open('admin', { reading: records(1) })
    expect(cards()[0].text()).toContain('用户：读书郎 13900000001')
    expect(cards()[0].text()).not.toContain('在线阅读')
  })

  it('shows readers the reading link, which opens the e-book screen on the copy, and not the reader', async () => {
    await open('user', { reading: records(1, 1, { ebookName: '三国演义.pdf' }) })
    expect(cards()[0].text()).not.toContain('用户：')
    // a tap elsewhere on the card opens nothing
    await cards()[0].find('.book-card').trigger('click')
    await opened!.settle()
    expect(getCurrentPages().at(-1)!.route).toBe('pages/user/reads')
    await cards()[0].find('.read-card__link').trigger('click')
    await opened!.settle()
    const top = getCurrentPages().at(-1)!
    expect(top.route).toBe('pages/user/web')
    expect(top.query).toEqual({ url: `${settings.siteUrl}/read?collectionId=501`, title: '三国演义.pdf' })
  })
})
