import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Vant from 'vant'
import type { Component } from 'vue'
import { openScreen, type OpenedScreen } from '@/test/openScreen'
import { screenDriver, type ScreenDriver } from '@/test/screenDriver'
import { globalData, startValues } from '@/common/globalData'
import { emit } from '@/common/events'
import { resetPlatformFakes, type FakeCall, type PlatformFakes } from '@/test/fake'
import { getCurrentPages, navigateBack } from '@/platform/navigation'
import Contacts from './contacts.vue'
import ContactAdd from './contactAdd.vue'
import ContactFields from './contactFields.vue'
import ReaderContact from '../user/contact.vue'
import type { ContactFieldRecord, ContactRecord } from '../../../../config/wire'

let fakes: PlatformFakes
let opened: OpenedScreen
let screen: ScreenDriver
let contactsOf: Record<string, ContactRecord[]>
let fieldsOf: Record<string, ContactFieldRecord[]>

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  fakes = resetPlatformFakes()
  Object.assign(globalData, startValues(), { spaceId: 8, libraryId: 22 })
  contactsOf = { '11': [], '22': [{ id: 5, contactFieldTitle: '电话', content: '010-1234' }] }
  fieldsOf = {
    '11': [],
    '22': [
      { id: 1, title: '电话' },
      { id: 2, title: '地址' },
    ],
  }
  fakes.service.on('GET /v1/space/librarys', [
    { id: 11, title: '一楼' },
    { id: 22, title: '二楼' },
  ])
  fakes.service.on('GET /v1/library/contacts', ({ query }: FakeCall) => contactsOf[query.libraryId])
  fakes.service.on('GET /v1/library/contact/fields', ({ query }: FakeCall) => fieldsOf[query.libraryId])
  for (const path of ['contact/modify', 'contact/delete', 'contact/field/modify', 'contact/field/delete']) fakes.service.on(`POST /v1/library/${path}`, null)
  fakes.service.on('POST /v1/library/contact/add', { id: 9 })
  fakes.service.on('POST /v1/library/contact/field/add', { id: 7 })
})

afterEach(() => {
  vi.useRealTimers()
  opened.wrapper.unmount()
})

const screens = { 'pages/admin/contactAdd': ContactAdd, 'pages/admin/contactFields': ContactFields }

async function open(route: string, component: Component, query = '') {
  opened = await openScreen(route, component, { query, screens, global: { plugins: [Vant] } })
  screen = screenDriver(opened)
}

const rows = () =>
  screen
    .top()
    .findAll('.field-text')
    .map((row) => row.text())
const posts = () => fakes.service.calls.filter((call) => call.method === 'POST').map((call) => [call.path, call.body])

async function toastTime() {
  await vi.advanceTimersByTimeAsync(1600)
  await opened.settle()
}

/** Taps a control without text of its own (an icon, a picker row) on top. */
async function tapOn(selector: string, index = 0) {
  await screen.top().findAll(selector)[index].trigger('click')
  await opened.settle()
}

async function finishInput(content: string) {
  emit('inputFinish', { content })
  navigateBack()
  await opened.settle()
}

describe('contacts of a library', () => {
  it('lists the current library’s contacts, changes one through the input screen and deletes one after asking', async () => {
    await open('pages/admin/contacts', Contacts)
    expect(rows()).toEqual(['电话：010-1234'])
    await tapOn('[aria-label="编辑"]')
    await finishInput('010-5678')
    expect(posts()).toEqual([['/v1/library/contact/modify', { contactId: '5', content: '010-5678' }]])
    await toastTime()
    expect(rows()).toEqual(['电话：010-5678'])

    await tapOn('[aria-label="删除"]')
    expect(fakes.dialogs.modals.map((m) => m.options.content)).toEqual(['确定删除联系方式【电话】？'])
    fakes.dialogs.modals[0].answer('confirm')
    await opened.settle()
    await toastTime()
    expect(rows()).toEqual([])
    expect(screen.top().text()).toContain('暂无字段')
  })

  it('adds a contact under the chosen field and puts it at the end of the list without reloading', async () => {
    await open('pages/admin/contacts', Contacts)
    await tapOn('.header-bar__action', 0)
    expect(opened.routes().at(-1)).toBe('pages/admin/contactAdd')
    expect(getCurrentPages().at(-1)!.query).toEqual({ libraryId: '22' })
    fakes.dialogs.autoPick.listPicker = 1
    await tapOn('.label-picker')
    expect(screen.top().text()).toContain('地址')
    await screen.tap('确定')
    expect(fakes.dialogs.toastTitles()).toEqual(['请填写地址'])
    expect(posts()).toEqual([])
    await screen.top().find('input').setValue('人民路1号')
    await screen.top().find('input').trigger('blur')
    await screen.tap('确定')
    expect(posts()).toEqual([['/v1/library/contact/add', { libraryId: '22', contactFieldId: '2', content: '人民路1号' }]])
    await toastTime()
    expect(opened.routes().at(-1)).toBe('pages/admin/contacts')
    expect(rows()).toEqual(['电话：010-1234', '地址：人民路1号'])
    expect(fakes.service.callsTo('/v1/library/contacts')).toHaveLength(1)
  })

  it('shows nothing on the add screen while the library has no field', async () => {
    await open('pages/admin/contactAdd', ContactAdd, 'libraryId=11')
    expect(screen.top().find('.contact-add-page').exists()).toBe(false)
  })
})

describe('contact fields', () => {
  it('adds a field through the input screen, renames and deletes one', async () => {
    await open('pages/admin/contactFields', ContactFields, 'libraryId=22')
    expect(rows()).toEqual(['电话', '地址'])
    await tapOn('.header-bar__action')
    expect(getCurrentPages().at(-1)!.query).toEqual({ title: '新增字段' })
    await finishInput('微信')
    await toastTime()
    expect(rows()).toEqual(['电话', '地址', '微信'])
    await tapOn('[aria-label="编辑"]', 1)
    await finishInput('馆址')
    await toastTime()
    await tapOn('[aria-label="删除"]', 0)
    expect(fakes.dialogs.modals.map((m) => m.options.content)).toEqual(['确定删除字段【电话】？'])
    fakes.dialogs.modals[0].answer('confirm')
    await opened.settle()
    await toastTime()
    expect(rows()).toEqual(['馆址', '微信'])
    expect(posts()).toEqual([
      ['/v1/library/contact/field/add', { libraryId: '22', title: '微信' }],
      ['/v1/library/contact/field/modify', { contactFieldId: '2', title: '馆址' }],
      ['/v1/library/contact/field/delete', { contactFieldId: '1' }],
    ])
  })
})

describe('the reader’s contacts', () => {
  it('copies an entry and says so with the field title', async () => {
    await open('pages/user/contact', ReaderContact)
    await tapOn('[aria-label="复制"]')
    expect(fakes.clipboard.text).toBe('010-1234')
    expect(fakes.dialogs.toastTitles()).toEqual(['电话已复制'])
  })

  it('says 暂无联系方式 for a library without contacts', async () => {
    globalData.libraryId = 11
    await open('pages/user/contact', ReaderContact)
    expect(rows()).toEqual([])
    expect(screen.top().text()).toContain('暂无联系方式')
  })
})
