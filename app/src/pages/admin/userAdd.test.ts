import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { globalData, startValues } from '@/common/globalData'
import type { User, UserField } from '@/common/types/user'
import { sampleField } from '@/test/userFieldSample'
import { resetPlatformFakes, type FakeCall, type PlatformFakes } from '@/test/fake'
import { getCurrentPages } from '@/platform/navigation'
import UserAdd from './userAdd.vue'
import UserDetail from './userDetail.vue'
import Users from './users.vue'

const field = sampleField

const member: User = {
  id: 7,
  userId: 3000000000000007,
  nickname: '小明',
  img: '',
  account: '13900000007',
  accountType: 'phone',
  libraryId: 22,
  libraryTitle: '二楼书房',
  joinFields: JSON.stringify([
    { id: 1, title: '姓名', value: '王小明' },
    { id: 2, title: '班级', value: '三班' },
  ]),
  time: '2026-12-01 10:00:00',
  passTime: '2026-12-02',
  borrowingNum: 0,
  borrowTimes: 0,
}

let fakes: PlatformFakes
let opened: OpenedScreen
let fieldsOf: Record<string, UserField[]>

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  fakes = resetPlatformFakes()
  Object.assign(globalData, startValues(), { spaceId: 8, libraryId: 22, userAccountType: 'phone' })
  fieldsOf = {
    '11': [],
    '22': [field(1, '姓名', 'line'), field(2, '班级', 'select'), field(3, '生日', 'date', { isRequired: 0 })],
  }
  fakes.service.on('GET /v1/space/librarys', [
    { id: 11, title: '一楼书房' },
    { id: 22, title: '二楼书房' },
  ])
  fakes.service.on('GET /v1/library/userFields', ({ query }: FakeCall) => fieldsOf[query.libraryId] ?? [])
  fakes.service.on('POST /v1/user/add', { id: 99 })
  fakes.service.on('POST /v1/user/modify', null)
  fakes.service.on('GET /v1/user/total', { total: 1 })
  fakes.service.on('GET /v1/approve/user/num', { userNum: 0 })
  fakes.service.on('GET /v1/space/users', () => [{ ...member }])
  fakes.service.on('GET /v1/user/borrowCards', [])
})

afterEach(() => {
  opened.wrapper.unmount()
  vi.useRealTimers()
})

const form = () => opened.wrapper.find('[data-route="pages/admin/userAdd"]')
const rowTitles = () =>
  form()
    .findAll('.field-row__title')
    .map((t) => t.text())
const top = () => getCurrentPages().at(-1)!

async function typeInto(title: string, text: string): Promise<void> {
  const input = form().find(`input[aria-label="${title}"]`)
  await input.setValue(text)
  vi.advanceTimersByTime(150)
  await opened.settle()
}

async function pick(title: string, answer: number | string): Promise<void> {
  if (typeof answer === 'number') fakes.dialogs.autoPick.listPicker = answer
  else fakes.dialogs.autoPick.datePicker = answer
  const row = form()
    .findAll('.field-row')
    .find((r) => r.find('.field-row__title').text().startsWith(title))!
  await row.trigger('click')
  await opened.settle()
}

async function confirm(): Promise<void> {
  await form()
    .findAll('button')
    .find((b) => b.text() === '确定')!
    .trigger('click')
  await opened.settle()
}

async function toastTime(): Promise<void> {
  vi.advanceTimersByTime(3000)
  await opened.settle()
}

/** The user list with the form opened over it, as the list's controls open it. */
async function openOverList(action: 'add' | 'edit') {
  opened = await openScreen('pages/admin/users', Users, { global: { plugins: [Vant] }, screens: { 'pages/admin/userAdd': UserAdd } })
  const list = opened.wrapper.find('[data-route="pages/admin/users"]')
  if (action === 'add') await list.find('.circle-button').trigger('click')
  else await list.find('[aria-label="编辑"]').trigger('click')
  await opened.settle()
  return list
}

describe('adding a member', () => {
  it("starts with the first library's fields, whatever the current library", async () => {
    await openOverList('add')
    expect(fakes.service.callsTo('/v1/space/librarys')[0].query).toEqual({ spaceId: '8', withNum: '0', range: 'admin' })
    expect(fakes.service.callsTo('/v1/library/userFields').map((c) => c.query.libraryId)).toEqual(['11'])
    expect(rowTitles()).toEqual(['书房*', '手机号*', '昵称'])
  })

  it('switching the library loads its fields and clears the answers typed', async () => {
    await openOverList('add')
    await pick('书房', 1)
    expect(rowTitles()).toEqual(['书房*', '手机号*', '昵称', '姓名*', '班级*', '生日'])
    await typeInto('姓名', '王小明')
    await pick('书房', 0)
    await pick('书房', 1)
    expect((form().find('input[aria-label="姓名"]').element as HTMLInputElement).value).toBe('')
  })

  it.each([
    ['', [], '请填写手机号'],
    ['12345', [], '手机号格式不正确'],
    ['13900000001', [], '请填写姓名'],
    ['13900000001', [['姓名', '王小明']], '请选择班级'],
  ] as const)('account %j with answers %j asks %s and sends nothing', async (account, answers, toast) => {
    await openOverList('add')
    await pick('书房', 1)
    await typeInto('手机号', account)
    for (const [title, text] of answers) await typeInto(title, text)
    await confirm()
    expect(fakes.dialogs.toastTitles()).toEqual([toast])
    expect(fakes.service.callsTo('/v1/user/add')).toEqual([])
  })

  it('adds with the answers in field order, then reloads the list below and goes back', async () => {
    const list = await openOverList('add')
    await pick('书房', 1)
    await typeInto('手机号', '13900000001')
    await typeInto('姓名', '王小明')
    await pick('班级', 1)
    await confirm()
    const [call] = fakes.service.callsTo('/v1/user/add')
    expect(Object.keys(call.body!)).toEqual(['libraryId', 'userAccount', 'joinFields', 'nickname'])
    expect(call.body).toMatchObject({ libraryId: '22', userAccount: '13900000001', nickname: '' })
    expect(JSON.parse(String(call.body!.joinFields))).toEqual([
      { id: 1, title: '姓名', value: '王小明' },
      { id: 2, title: '班级', value: '二班' },
      { id: 3, title: '生日', value: '' },
    ])
    expect(fakes.dialogs.toasts).toMatchObject([{ title: '新增成功', icon: 'success' }])
    const listCalls = fakes.service.callsTo('/v1/space/users').length
    await toastTime()
    expect(fakes.service.callsTo('/v1/space/users')).toHaveLength(listCalls + 1)
    expect(top().route).toBe('pages/admin/users')
    expect(list.exists()).toBe(true)
  })
})

describe('editing a member', () => {
  it("shows the member's answers; a removed option is unchosen and a required choice then asks for it", async () => {
    fieldsOf['22'][1] = field(2, '班级', 'select', { items: '一班,二班' })
    await openOverList('edit')
    expect(top().title).toBe('修改用户')
    expect(rowTitles()).toEqual(['手机号', '昵称', '姓名*', '班级*', '生日'])
    expect(form().find('input[aria-label="手机号"]').attributes('disabled')).toBeDefined()
    expect((form().find('input[aria-label="姓名"]').element as HTMLInputElement).value).toBe('王小明')
    await confirm()
    expect(fakes.dialogs.toastTitles()).toEqual(['请选择班级'])
  })

  it('saves and writes the answers and the new nickname into the list entry', async () => {
    fieldsOf['22'][1] = field(2, '班级', 'select', { items: '一班,三班' })
    const list = await openOverList('edit')
    await typeInto('昵称', '明明')
    await confirm()
    expect(fakes.service.callsTo('/v1/user/modify')[0].body).toMatchObject({ libraryUserId: '7', nickname: '明明' })
    await toastTime()
    expect(top().route).toBe('pages/admin/users')
    expect(list.find('.user-card__nickname-text').text()).toBe('明明')
    expect(list.find('.user-card').text()).toContain('班级：三班')
  })

  it('an empty nickname is sent empty and leaves the name shown below', async () => {
    fieldsOf['22'][1] = field(2, '班级', 'select', { items: '三班' })
    const list = await openOverList('edit')
    await typeInto('昵称', '')
    await typeInto('姓名', '王明')
    await confirm()
    expect(fakes.service.callsTo('/v1/user/modify')[0].body).toMatchObject({ nickname: '' })
    await toastTime()
    expect(list.find('.user-card__nickname-text').text()).toBe('小明')
    expect(list.find('.user-card').text()).toContain('姓名：王明')
  })

  it("opened from the detail page, writes into the detail's member", async () => {
    fieldsOf['22'][1] = field(2, '班级', 'select', { items: '三班' })
    opened = await openScreen('pages/admin/userDetail', UserDetail, {
      query: { user: JSON.stringify(member), range: 'active', listIndex: '-1' },
      global: { plugins: [Vant] },
      screens: { 'pages/admin/userAdd': UserAdd },
    })
    const detail = opened.wrapper.find('[data-route="pages/admin/userDetail"]')
    await detail.find('[aria-label="编辑"]').trigger('click')
    await opened.settle()
    expect(top().query).toEqual({ user: JSON.stringify(member) })
    await typeInto('昵称', '明明')
    await confirm()
    await toastTime()
    expect(top().route).toBe('pages/admin/userDetail')
    expect(detail.find('.user-card__nickname-text').text()).toBe('明明')
  })
})
