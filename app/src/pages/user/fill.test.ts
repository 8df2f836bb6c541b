import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { globalData, startValues } from '@/common/globalData'
import type { UserField } from '@/common/types/user'
import { sampleField } from '@/test/userFieldSample'
import { on } from '@/common/events'
import { resetPlatformFakes, type PlatformFakes } from '@/test/fake'
import { getCurrentPages, navigateTo } from '@/platform/navigation'
import Fill from './fill.vue'

const field = sampleField

let fakes: PlatformFakes
let opened: OpenedScreen
let fields: UserField[]

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  fakes = resetPlatformFakes()
  Object.assign(globalData, startValues(), { spaceId: 8, libraryId: 22 })
  fields = [
    field(1, '学号', 'line', { isScan: 1 }),
    field(2, '人数', 'number'),
    field(3, '班级', 'select'),
    field(4, '生日', 'date'),
    field(5, '备注', 'line', { isRequired: 0 }),
  ]
  fakes.service.on('GET /v1/library/userFields', () => fields)
  fakes.service.on('POST /v1/user/info/fill', { userStatus: 'joined' })
})

afterEach(() => {
  opened.wrapper.unmount()
  vi.useRealTimers()
})

async function openFill() {
  opened = await openScreen('pages/user/my', { render: () => null }, { global: { plugins: [Vant] }, screens: { 'pages/user/fill': Fill } })
  navigateTo('/pages/user/fill')
  await opened.settle()
}

const page = () => opened.wrapper.find('[data-route="pages/user/fill"]')
const top = () => getCurrentPages().at(-1)!

async function typeInto(title: string, text: string): Promise<void> {
  await page().find(`input[aria-label="${title}"]`).setValue(text)
  vi.advanceTimersByTime(150)
  await opened.settle()
}

async function pick(title: string, answer: number | string): Promise<void> {
  if (typeof answer === 'number') fakes.dialogs.autoPick.listPicker = answer
  else fakes.dialogs.autoPick.datePicker = answer
  await page()
    .findAll('.field-row')
    .find((r) => r.find('.field-row__title').text().startsWith(title))!
    .trigger('click')
  await opened.settle()
}

async function confirm(): Promise<void> {
  await page()
    .findAll('button')
    .find((b) => b.text() === '确定')!
    .trigger('click')
  await opened.settle()
}

describe('profile completion', () => {
  it("asks the current library's fields, every one empty", async () => {
    await openFill()
    expect(fakes.service.callsTo('/v1/library/userFields')[0].query).toEqual({ libraryId: '22' })
    expect(
      page()
        .findAll('.field-row__title')
        .map((t) => t.text()),
    ).toEqual(['学号*', '人数*', '班级*', '生日*', '备注'])
    expect(page().text()).toContain('请选择')
  })

  it.each([
    [[], '请填写学号'],
    [[['学号', 'A01']], '请填写人数'],
    [
      [
        ['学号', 'A01'],
        ['人数', '0'],
      ],
      '请选择班级',
    ],
    [
      [
        ['学号', 'A01'],
        ['人数', '0'],
        ['班级', 1],
      ],
      '请选择生日',
    ],
  ] as const)('with %j asks %s and sends nothing', async (answers, toast) => {
    await openFill()
    for (const [title, answer] of answers) {
      if (typeof answer === 'number') await pick(title, answer)
      else await typeInto(title, answer)
    }
    await confirm()
    expect(fakes.dialogs.toastTitles()).toEqual([toast])
    expect(fakes.service.callsTo('/v1/user/info/fill')).toEqual([])
  })

  it.each([
    ['joined', '完善成功', 'success'],
    ['approve', '等待管理员审核', 'none'],
  ])('sends the answers; %s: toasts %s, tells the my page, and goes back', async (userStatus, toast, icon) => {
    fakes.service.on('POST /v1/user/info/fill', { userStatus })
    const heard: unknown[] = []
    on('updateUser', () => heard.push('updateUser'))
    await openFill()
    await typeInto('学号', 'A01')
    await typeInto('人数', '0')
    await pick('班级', 1)
    await pick('生日', '2015-06-01')
    await confirm()
    const [call] = fakes.service.callsTo('/v1/user/info/fill')
    expect(call.body!.libraryId).toBe('22')
    expect(JSON.parse(String(call.body!.joinFields))).toEqual([
      { id: 1, title: '学号', value: 'A01' },
      { id: 2, title: '人数', value: '0' },
      { id: 3, title: '班级', value: '二班' },
      { id: 4, title: '生日', value: '2015-06-01' },
      { id: 5, title: '备注', value: '' },
    ])
    expect(heard).toEqual(['updateUser'])
    expect(fakes.dialogs.toasts).toMatchObject([{ title: toast, icon }])
    expect(top().route).toBe('pages/user/fill')
    vi.advanceTimersByTime(3000)
    await opened.settle()
    expect(top().route).toBe('pages/user/my')
  })

  it('a library without fields shows only 确定, which sends an empty list', async () => {
    fields = []
    await openFill()
    expect(page().findAll('.field-row')).toHaveLength(0)
    await confirm()
    expect(fakes.service.callsTo('/v1/user/info/fill')[0].body).toEqual({ libraryId: '22', joinFields: '[]' })
  })
})
