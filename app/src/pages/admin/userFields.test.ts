import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Vant from 'vant'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { screenDriver, type ScreenDriver } from '@/test/screenDriver'
import { globalData, startValues } from '@/common/globalData'
import type { UserField } from '@/common/types/user'
import { sampleField } from '@/test/userFieldSample'
import { resetPlatformFakes, type FakeCall, type PlatformFakes } from '@/test/fake'
import { getCurrentPages } from '@/platform/navigation'
import UserFieldAdd from './userFieldAdd.vue'
import UserFields from './userFields.vue'

const field = sampleField

let fakes: PlatformFakes
let opened: OpenedScreen
let screen: ScreenDriver
let fieldsOf: Record<string, UserField[]>

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  fakes = resetPlatformFakes()
  Object.assign(globalData, startValues(), { spaceId: 8, libraryId: 22 })
  fieldsOf = { '11': [], '22': [field(1, '姓名', 'line'), field(2, '班级', 'select', { isRequired: 0 })] }
  fakes.service.on('GET /v1/space/librarys', [
    { id: 11, title: '一楼书房' },
    { id: 22, title: '二楼书房' },
  ])
  fakes.service.on('GET /v1/library/userFields', ({ query }: FakeCall) => (fieldsOf[query.libraryId] ?? []).map((f) => ({ ...f })))
  fakes.service.on('POST /v1/library/userField/modify', null)
  fakes.service.on('POST /v1/library/userField/delete', null)
  fakes.service.on('POST /v1/library/userField/add', { id: 77 })
})

afterEach(() => {
  opened.wrapper.unmount()
  vi.useRealTimers()
})

async function openFields() {
  opened = await openScreen('pages/admin/userFields', UserFields, { global: { plugins: [Vant] }, screens: { 'pages/admin/userFieldAdd': UserFieldAdd } })
  screen = screenDriver(opened)
}

const list = () => opened.wrapper.find('[data-route="pages/admin/userFields"]')
const form = () => opened.wrapper.find('[data-route="pages/admin/userFieldAdd"]')
const entries = () =>
  list()
    .findAll('.field-entry')
    .map((e) => e.text())
const entry = (title: string) =>
  list()
    .findAll('.field-entry')
    .find((e) => e.text().startsWith(title))!
const top = () => getCurrentPages().at(-1)!

async function toastTime(): Promise<void> {
  vi.advanceTimersByTime(3000)
  await opened.settle()
}

async function typeInto(input: ReturnType<typeof form>, text: string): Promise<void> {
  await input.setValue(text)
  vi.advanceTimersByTime(150)
  await opened.settle()
}

const nameInput = () => form().find('input[aria-label="字段名称"]')
const optionInputs = () => form().findAll('input[placeholder="请填写选项,不超过20个字"]')

async function chooseType(index: number): Promise<void> {
  fakes.dialogs.autoPick.listPicker = index
  await form().find('.label-picker').trigger('click')
  await opened.settle()
}

describe('registration fields list', () => {
  it("lists the current library's fields with their types and required radios", async () => {
    await openFields()
    expect(fakes.service.callsTo('/v1/space/librarys')[0].query).toEqual({ spaceId: '8', withNum: '0', range: 'admin' })
    expect(fakes.service.callsTo('/v1/library/userFields')[0].query).toEqual({ libraryId: '22' })
    expect(entries()).toEqual(['姓名 必填 类型：单行文本', '班级 必填 类型：单项选择'])
    expect(entry('姓名').find('[role="radio"]').attributes('aria-checked')).toBe('true')
    expect(entry('班级').find('[role="radio"]').attributes('aria-checked')).toBe('false')
  })

  it.each([
    ['number', '数字'],
    ['date', '日期'],
    ['colour', ''],
  ])('names the type %s as %j', async (type, name) => {
    fieldsOf['22'] = [field(3, '字段', type)]
    await openFields()
    expect(entry('字段').find('.field-entry__type').text()).toBe(`类型：${name}`)
  })

  it('shows 暂无字段 for a library without fields, after choosing it', async () => {
    await openFields()
    fakes.dialogs.autoPick.listPicker = 0
    await list().find('.header-bar .select-picker, .header-bar [role="button"]').trigger('click')
    await opened.settle()
    expect(fakes.service.callsTo('/v1/library/userFields').map((c) => c.query.libraryId)).toEqual(['22', '11'])
    expect(list().text()).toContain('暂无字段')
  })

  it('turns the required flag over through the service, without a toast', async () => {
    await openFields()
    await entry('班级').find('[role="radio"]').trigger('click')
    await opened.settle()
    expect(fakes.service.callsTo('/v1/library/userField/modify')[0].body).toEqual({ userFieldId: '2', range: 'required' })
    expect(entry('班级').find('[role="radio"]').attributes('aria-checked')).toBe('true')
    expect(fakes.dialogs.toasts).toEqual([])
  })

  it('deletes a field after its confirmation, at once and without a toast', async () => {
    fakes.dialogs.autoModal = 'confirm'
    await openFields()
    await entry('姓名').find('[aria-label="删除"]').trigger('click')
    await opened.settle()
    expect(fakes.dialogs.modals[0].options.content).toBe('确定删除登记字段【姓名】？')
    expect(fakes.service.callsTo('/v1/library/userField/delete')[0].body).toEqual({ userFieldId: '1' })
    expect(entries()).toEqual(['班级 必填 类型：单项选择'])
    expect(fakes.dialogs.toasts).toEqual([])
  })

  it('refuses a sixth field', async () => {
    fieldsOf['22'] = [1, 2, 3, 4, 5].map((id) => field(id, `字段${id}`, 'line'))
    await openFields()
    await list().find('.header-bar__action').trigger('click')
    await opened.settle()
    expect(fakes.dialogs.toastTitles()).toEqual(['最多5个登记字段'])
    expect(top().route).toBe('pages/admin/userFields')
  })
})

describe('registration field form', () => {
  it('adds a required field at the end of the list below', async () => {
    await openFields()
    await list().find('.header-bar__action').trigger('click')
    await opened.settle()
    expect(top().query).toEqual({ libraryId: '22' })
    await typeInto(nameInput(), '生日')
    await chooseType(3)
    await screen.tap('确定')
    expect(fakes.service.callsTo('/v1/library/userField/add')[0].body).toEqual({ libraryId: '22', title: '生日', type: 'date', isRequired: '1', items: '' })
    expect(fakes.dialogs.toasts).toMatchObject([{ title: '新增成功', icon: 'success' }])
    await toastTime()
    expect(top().route).toBe('pages/admin/userFields')
    expect(entries()).toEqual(['姓名 必填 类型：单行文本', '班级 必填 类型：单项选择', '生日 必填 类型：日期'])
  })

  it.each([
    ['an empty name', '', 2, [], '请填写名称'],
    ['a choice field with only empty options', '颜色', 2, ['', ''], '请至少填写一个选项'],
  ])('refuses %s', async (_case, name, type, options, toast) => {
    await openFields()
    await list().find('.header-bar__action').trigger('click')
    await opened.settle()
    await typeInto(nameInput(), name)
    await chooseType(type)
    for (const [index, text] of options.entries()) {
      if (index > 0) await screen.tap('+ 增加选项')
      await typeInto(optionInputs()[index], text)
    }
    await screen.tap('确定')
    expect(fakes.dialogs.toastTitles()).toEqual([toast])
    expect(fakes.service.callsTo('/v1/library/userField/add')).toEqual([])
  })

  it('drops empty options between filled ones, and removes an option with its icon', async () => {
    await openFields()
    await list().find('.header-bar__action').trigger('click')
    await opened.settle()
    await typeInto(nameInput(), '颜色')
    await chooseType(2)
    await typeInto(optionInputs()[0], '红')
    await screen.tap('+ 增加选项')
    await screen.tap('+ 增加选项')
    await typeInto(optionInputs()[2], '绿')
    await screen.tap('+ 增加选项')
    await typeInto(optionInputs()[3], '蓝')
    await form().findAll('[aria-label="删除选项"]')[3].trigger('click')
    await opened.settle()
    expect(optionInputs()).toHaveLength(3)
    await screen.tap('确定')
    expect(fakes.service.callsTo('/v1/library/userField/add')[0].body).toMatchObject({ type: 'select', items: '红,绿' })
  })

  it('refuses the 51st option', async () => {
    await openFields()
    await list().find('.header-bar__action').trigger('click')
    await opened.settle()
    await chooseType(2)
    for (let i = 1; i < 50; i += 1) await screen.tap('+ 增加选项')
    expect(optionInputs()).toHaveLength(50)
    await screen.tap('+ 增加选项')
    expect(fakes.dialogs.toastTitles()).toEqual(['最多50个选项'])
    expect(optionInputs()).toHaveLength(50)
  })

  it('edits a choice field switched to a number, still sending its options, and writes the entry back', async () => {
    await openFields()
    await entry('班级').find('[aria-label="编辑"]').trigger('click')
    await opened.settle()
    expect(top().title).toBe('修改登记字段')
    expect(top().query).toEqual({ listIndex: '1', userField: JSON.stringify(fieldsOf['22'][1]) })
    expect(optionInputs().map((i) => (i.element as HTMLInputElement).value)).toEqual(['一班', '二班'])
    await typeInto(nameInput(), '年级')
    await chooseType(1)
    expect(optionInputs()).toHaveLength(0)
    await screen.tap('确定')
    expect(fakes.service.callsTo('/v1/library/userField/modify')[0].body).toEqual({
      userFieldId: '2',
      range: 'field',
      title: '年级',
      type: 'number',
      items: '一班,二班',
    })
    await toastTime()
    expect(entries()).toEqual(['姓名 必填 类型：单行文本', '年级 必填 类型：数字'])
  })

  it('an option typed with a comma reads back as two options', async () => {
    fieldsOf['22'][1] = field(2, '班级', 'select', { items: '一班,二班,三班' })
    await openFields()
    await entry('班级').find('[aria-label="编辑"]').trigger('click')
    await opened.settle()
    await typeInto(optionInputs()[0], '一,班')
    await screen.tap('确定')
    await toastTime()
    await entry('班级').find('[aria-label="编辑"]').trigger('click')
    await opened.settle()
    expect(optionInputs().map((i) => (i.element as HTMLInputElement).value)).toEqual(['一', '班', '二班', '三班'])
  })
})
