import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Vant from 'vant'
import { flushPromises } from '@vue/test-utils'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { screenDriver, type ScreenDriver } from '@/test/screenDriver'
import { adminFormProblem, userIdOfCode } from '@/common/adminForm'
import { globalData, startValues } from '@/common/globalData'
import type { AdminRecord } from '@/common/types/admin'
import type { User } from '@/common/types/user'
import { resetPlatformFakes, type FakeCall, type PlatformFakes } from '@/test/fake'
import { pageReachedBottom } from '@/platform/navigation'
import Admins from './admins.vue'
import AdminAdd from './adminAdd.vue'

const SPACE = 5000000000000001
const FIRST = 1000000000000001
const SECOND = 1000000000000002
const READER = 3000000000000042

let fakes: PlatformFakes
let opened: OpenedScreen
let screen: ScreenDriver

const superAdmin: AdminRecord = { id: 1, nickname: '馆长', userAccountType: 'phone', userAccount: '13800000000', remark: '', isSuper: 1, librarys: [] }
const helper: AdminRecord = {
  id: 2,
  nickname: '小李',
  userAccountType: 'phone',
  userAccount: '13900000001',
  remark: '周末值班',
  isSuper: 0,
  librarys: [{ id: SECOND, title: '二楼书房' }],
}
const reader = (userId: number, nickname: string): User => ({
  id: userId % 1000,
  userId,
  nickname,
  img: '',
  account: '13700000000',
  accountType: 'phone',
  libraryId: FIRST,
  libraryTitle: '一楼书房',
})

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  fakes = resetPlatformFakes()
  Object.assign(globalData, startValues(), { spaceId: SPACE, libraryId: FIRST, canScan: true })
  fakes.service.on('GET /v1/space/admins', { total: 2, admins: [superAdmin, helper] })
  fakes.service.on('GET /v1/space/librarys', [
    { id: FIRST, title: '一楼书房' },
    { id: SECOND, title: '二楼书房' },
  ])
  fakes.service.on('GET /v1/space/users', ({ query }: FakeCall) => (query.keyword === String(READER) || query.keyword === '' ? [reader(READER, '王同学')] : []))
  // The service names administrators by their account, which may differ from the name of a membership.
  fakes.service.on('POST /v1/space/admin/add', {
    id: 9,
    nickname: '王老师',
    userAccountType: 'phone',
    userAccount: '13700000000',
    remark: '',
    isSuper: 0,
    librarys: [{ id: SECOND, title: '二楼书房' }],
  })
  fakes.service.on('POST /v1/space/admin/modify', null)
  fakes.service.on('POST /v1/space/admin/delete', null)
  fakes.service.on('POST /v1/super/admin/set', null)
})

afterEach(() => {
  opened?.wrapper.unmount()
  vi.useRealTimers()
})

async function open(route = 'pages/admin/admins', component = Admins, query?: Record<string, string>) {
  opened = await openScreen(route, component, { query, screens: { 'pages/admin/adminAdd': AdminAdd }, global: { plugins: [Vant] } })
  screen = screenDriver(opened)
}

const entries = () =>
  screen
    .top()
    .findAll('.admins-page__entry')
    .map((entry) => entry.text())
const posts = () => fakes.service.calls.filter((call) => call.method === 'POST').map((call) => [call.path, call.body])
const sheet = () => opened.wrapper.findComponent({ name: 'VanPopup' })

describe('the administrator form checks', () => {
  it.each([
    [{ adding: true, userId: 0, editingSuper: false, checked: 1 }, '请选择用户'],
    [{ adding: true, userId: 0, editingSuper: false, checked: 0 }, '请选择用户'],
    [{ adding: true, userId: READER, editingSuper: false, checked: 0 }, '请选择书房'],
    [{ adding: false, userId: 0, editingSuper: false, checked: 0 }, '请选择书房'],
    [{ adding: false, userId: 0, editingSuper: true, checked: 0 }, ''],
    [{ adding: true, userId: READER, editingSuper: false, checked: 2 }, ''],
  ])('%o gives "%s"', (values, toast) => {
    expect(adminFormProblem(values)).toBe(toast)
  })

  it.each([
    [`https://mozhou.test/?libraryId=${FIRST}&userId=${READER}`, String(READER)],
    [`userId=${READER}99`, String(READER)],
    ['userId=123456789012345', undefined],
    [`https://mozhou.test/?libraryId=${FIRST}`, undefined],
  ])('reads the person of the code %s as %s', (code, userId) => {
    expect(userIdOfCode(code)).toBe(userId)
  })
})

describe('pages/admin/admins', () => {
  it('shows each entry with its marks: the super administrator without delete or "设为超管", with "全部书房"', async () => {
    await open()
    expect(fakes.service.callsTo('/v1/space/admins')[0].query).toEqual({ spaceId: String(SPACE), from: '0', size: '10' })
    expect(screen.top().find('.header-bar').text()).toBe('共2个管理员+ 新增管理员')
    expect(entries()).toEqual([
      '昵称：馆长超级管理员手机号：13800000000管理的书房：全部书房备注：暂无',
      '设为超管昵称：小李手机号：13900000001管理的书房：二楼书房备注：周末值班',
    ])
    const [first, second] = screen.top().findAll('.admins-page__entry')
    expect(first.find('[aria-label="删除"]').exists()).toBe(false)
    expect(second.find('[aria-label="删除"]').exists()).toBe(true)
  })

  it('says "邮箱" for the account in a space of e-mail accounts', async () => {
    fakes.service.on('GET /v1/space/admins', { total: 1, admins: [{ ...superAdmin, userAccountType: 'email', userAccount: 'a@b.cn' }] })
    await open()
    expect(entries()[0]).toContain('邮箱：a@b.cn')
  })

  it('deletes an entry after the confirmation and lowers the count', async () => {
    await open()
    await screen.top().findAll('.admins-page__entry')[1].find('[aria-label="删除"]').trigger('click')
    await opened.settle()
    expect(fakes.dialogs.lastModal()!.options).toMatchObject({ title: '删除提示', content: '确定删除管理员【小李】？' })
    fakes.dialogs.lastModal()!.answer('confirm')
    await opened.settle()
    await screen.wait(3000)
    expect(posts()).toEqual([['/v1/space/admin/delete', { adminId: '2' }]])
    expect(entries()).toHaveLength(1)
    expect(screen.top().find('.header-bar').text()).toBe('共1个管理员+ 新增管理员')
  })

  it.each([
    ['cancelled', 'cancel' as const, [], ['pages/user/library', 'pages/admin/admins']],
    ['confirmed', 'confirm' as const, [['/v1/super/admin/set', { adminId: '2' }]], ['pages/user/library']],
  ])('hands the super role over only when %s, then starts again at the library home', async (_name, answer, sent, routes) => {
    await open()
    await screen.tap('设为超管')
    expect(fakes.dialogs.lastModal()!.options).toMatchObject({
      title: '温馨提示',
      content: '只能有一个超级管理员，一旦设置新的超级管理员，你将失去管理员权限，确定要将【小李】设为超级管理员吗？',
      confirmText: '确定',
      cancelText: '取消',
    })
    fakes.dialogs.lastModal()!.answer(answer)
    await opened.settle()
    await screen.wait(3000)
    expect(posts()).toEqual(sent)
    expect(screen.routes()).toEqual(routes)
  })

  it('loads the next page at the bottom while pages come back full', async () => {
    const many = Array.from({ length: 10 }, (_, i) => ({ ...helper, id: 10 + i }))
    fakes.service.on('GET /v1/space/admins', ({ query }: FakeCall) => ({ total: 11, admins: query.from === '0' ? many : [{ ...helper, id: 30 }] }))
    await open()
    pageReachedBottom(opened.entry)
    await opened.settle()
    expect(fakes.service.callsTo('/v1/space/admins').map((call) => call.query.from)).toEqual(['0', '10'])
    expect(entries()).toHaveLength(11)
    expect(screen.top().text()).toContain('没有更多了')
  })
})

describe('pages/admin/adminAdd', () => {
  it('adds an administrator chosen in the picker; the new entry stands second and the count grows', async () => {
    await open()
    await screen.tap('+ 新增管理员')
    expect(screen.routes().at(-1)).toBe('pages/admin/adminAdd')
    await screen.tap('确定')
    expect(fakes.dialogs.toastTitles()).toEqual(['请选择用户'])
    await screen.top().find('.select-user').trigger('click')
    await opened.settle()
    expect(sheet().text()).toContain('请选择用户')
    expect(sheet().find('input').attributes('placeholder')).toBe('手机号搜索用户')
    expect(fakes.service.callsTo('/v1/space/users').at(-1)!.query).toEqual({
      spaceId: String(SPACE),
      range: 'active',
      withNum: '0',
      keyword: '',
      from: '0',
      size: '10',
    })
    await sheet().find('.admin-add-page__user').trigger('click')
    await opened.settle()
    expect(screen.top().find('.select-user').text()).toContain('王同学 13700000000')
    await screen.wait(1500)
    await screen.tap('确定')
    expect(fakes.dialogs.toastTitles().at(-1)).toBe('请选择书房')
    await screen.tap('二楼书房')
    await screen.wait(1500)
    await screen.tap('确定')
    expect(posts()).toEqual([['/v1/space/admin/add', { spaceId: String(SPACE), userId: String(READER), libraryIds: String(SECOND), remark: '' }]])
    await screen.wait(3000)
    expect(screen.routes().at(-1)).toBe('pages/admin/admins')
    expect(entries()[1]).toBe('设为超管昵称：王老师手机号：13700000000管理的书房：二楼书房备注：暂无')
    expect(screen.top().find('.header-bar').text()).toBe('共3个管理员+ 新增管理员')
  })

  it.each([
    ['a code without a person', 'https://mozhou.test/?libraryId=1', '请扫正确的用户二维码', ''],
    ['the code of someone who is no active member', 'https://mozhou.test/?userId=3000000000000099', '没有该用户', ''],
    [`an active member's code`, `https://mozhou.test/?userId=${READER}`, '', '王同学 13700000000'],
  ])('reads %s scanned in the picker', async (_name, code, toast, chosen) => {
    await open('pages/admin/adminAdd', AdminAdd)
    await screen.top().find('.select-user').trigger('click')
    await opened.settle()
    fakes.camera.show(code)
    await sheet().find('[aria-label="扫码"]').trigger('click')
    await flushPromises()
    await opened.settle()
    expect(fakes.dialogs.toastTitles()).toEqual(toast ? [toast] : [])
    expect(screen.top().find('.select-user').text()).toContain(chosen || '请选择用户')
  })

  it.each([
    ['phone', '手机号搜索用户'],
    ['email', '邮箱搜索用户'],
  ])('asks a space of %s accounts for "%s" in the picker', async (accountType, placeholder) => {
    globalData.userAccountType = accountType
    await open('pages/admin/adminAdd', AdminAdd)
    await screen.top().find('.select-user').trigger('click')
    await opened.settle()
    expect(sheet().find('input').attributes('placeholder')).toBe(placeholder)
    await sheet().find('[aria-label="关闭"]').trigger('click')
    await opened.settle()
    expect(sheet().props('show')).toBe(false)
  })

  it('lists each person once, though the service lists each of their memberships, across pages too', async () => {
    // a full page of ten memberships, the first person twice; the next page repeats another person
    const page1 = [
      reader(READER, '王同学'),
      { ...reader(READER, '王同学'), id: 700 },
      ...Array.from({ length: 8 }, (_, n) => reader(5930000000000100 + n, `读者${n}`)),
    ]
    const page2 = [{ ...reader(5930000000000100, '读者0'), id: 800 }, reader(5930000000000200, '新读者')]
    fakes.service.on('GET /v1/space/users', ({ query }: FakeCall) => (query.from === '0' ? page1 : page2))
    await open('pages/admin/adminAdd', AdminAdd)
    await screen.top().find('.select-user').trigger('click')
    await opened.settle()
    await sheet().find('.admin-add-page__users').trigger('scroll')
    await opened.settle()
    expect(fakes.service.callsTo('/v1/space/users').map((call) => call.query.from)).toEqual(['0', '10'])
    const names = sheet()
      .findAll('.admin-add-page__user')
      .map((row) => row.text())
    expect(names.filter((name) => name.includes('王同学'))).toHaveLength(1)
    expect(names.filter((name) => name.includes('读者0'))).toHaveLength(1)
    expect(names).toHaveLength(10)
  })

  it('shows "搜不到用户" for a search without members', async () => {
    await open('pages/admin/adminAdd', AdminAdd)
    await screen.top().find('.select-user').trigger('click')
    await opened.settle()
    const input = sheet().find('input')
    await input.setValue('无此人')
    await input.trigger('keydown.enter')
    await opened.settle()
    expect(fakes.service.callsTo('/v1/space/users').at(-1)!.query.keyword).toBe('无此人')
    expect(sheet().text()).toContain('搜不到用户')
  })

  it('edits an administrator: libraries ticked from the entry, none ticked gives "请选择书房", the list shows the change', async () => {
    await open()
    await screen.top().findAll('.admins-page__entry')[1].find('[aria-label="编辑"]').trigger('click')
    await opened.settle()
    expect(opened.wrapper.find('.nav-bar').text()).toContain('修改管理员')
    expect(screen.top().find<HTMLInputElement>('input[aria-label="用户"]').element.value).toBe('小李 13900000001')
    const ticks = () =>
      screen
        .top()
        .findAll('[role="checkbox"]')
        .map((box) => box.attributes('aria-checked'))
    expect(ticks()).toEqual(['false', 'true'])
    await screen.tap('二楼书房')
    await screen.tap('确定')
    expect(fakes.dialogs.toastTitles()).toEqual(['请选择书房'])
    expect(posts()).toEqual([])
    await screen.tap('一楼书房')
    await screen.wait(1500)
    await screen.tap('确定')
    expect(posts()).toEqual([['/v1/space/admin/modify', { adminId: '2', libraryIds: String(FIRST), remark: '周末值班' }]])
    await screen.wait(3000)
    expect(entries()[1]).toContain('管理的书房：一楼书房')
  })

  it.each([
    ['adding without a person', '请选择用户', undefined, undefined],
    ['editing with every library unticked', '请选择书房', { admin: JSON.stringify(helper), listIndex: '1' }, ''],
  ])('%s gives "%s"; the button pauses only once the person is known', async (_name, toast, query, disabled) => {
    await open('pages/admin/adminAdd', AdminAdd, query)
    if (query) await screen.tap('二楼书房')
    await screen.tap('确定')
    expect(fakes.dialogs.toastTitles()).toEqual([toast])
    expect(
      screen
        .top()
        .findAll('button')
        .find((b) => b.text() === '确定')!
        .attributes('disabled'),
    ).toBe(disabled)
    expect(posts()).toEqual([])
  })

  it("edits the super administrator's remark only, without the library choice", async () => {
    await open('pages/admin/adminAdd', AdminAdd, { admin: JSON.stringify(superAdmin), listIndex: '0' })
    expect(screen.top().text()).not.toContain('管理书房')
    await screen.tap('确定')
    expect(posts()).toEqual([['/v1/space/admin/modify', { adminId: '1', remark: '' }]])
  })
})
