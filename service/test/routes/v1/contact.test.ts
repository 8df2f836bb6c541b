import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID } from '../../../src/seed/constants.ts'
import { catalogueCallers, expectFailure, refusedCaller, refusedCallers, type Callers } from '../../catalogueFixtures.ts'
import { getJson, postForm, startTestApp, type TestApp } from '../../helpers.ts'

let t: TestApp
let callers: Callers

beforeAll(async () => {
  t = await startTestApp()
  callers = await catalogueCallers(t.app, SECOND_LIBRARY_ID)
})

afterAll(async () => {
  await t.close()
})

const post = (path: string, body: Record<string, string | number>, token = callers.admin) => postForm(t.app, `/v1/library/${path}`, body, token)
const addField = async (title: string, libraryId = DEMO_LIBRARY_ID, token = callers.admin) => post('contact/field/add', { libraryId, title }, token)
const fields = async (libraryId = DEMO_LIBRARY_ID) => (await getJson(t.app, `/v1/library/contact/fields?libraryId=${libraryId}`, callers.admin)).data
const contacts = async (libraryId = DEMO_LIBRARY_ID, token = callers.guest) => (await getJson(t.app, `/v1/library/contacts?libraryId=${libraryId}`, token)).data

describe('contact fields and contacts', () => {
  it('lists contacts in the order of their fields for every session, with the field titles', async () => {
    const phone = (await addField(' 电话 ')).data.id
    const address = (await addField('地址')).data.id
    expect((await fields()).slice(-2)).toEqual([
      { id: phone, title: '电话' },
      { id: address, title: '地址' },
    ])
    const at = (await post('contact/add', { libraryId: DEMO_LIBRARY_ID, contactFieldId: address, content: '人民路1号' })).data.id
    const call = (await post('contact/add', { libraryId: DEMO_LIBRARY_ID, contactFieldId: phone, content: ' 010-12345678 ' })).data.id
    expect(await contacts()).toEqual([
      { id: call, contactFieldTitle: '电话', content: '010-12345678' },
      { id: at, contactFieldTitle: '地址', content: '人民路1号' },
    ])
    expect((await post('contact/modify', { contactId: at, content: '人民路2号' })).errcode).toBe(0)
    expect((await post('contact/field/modify', { contactFieldId: address, title: '馆址' })).errcode).toBe(0)
    expect((await contacts()).find((c: { id: number }) => c.id === at)).toEqual({ id: at, contactFieldTitle: '馆址', content: '人民路2号' })
    expect((await post('contact/delete', { contactId: call })).errcode).toBe(0)
    expect((await contacts()).map((c: { id: number }) => c.id)).not.toContain(call)
  })

  it('deletes a field together with its contacts', async () => {
    const wechat = (await addField('微信')).data.id
    const id = (await post('contact/add', { libraryId: DEMO_LIBRARY_ID, contactFieldId: wechat, content: 'mozhou' })).data.id
    expect((await post('contact/field/delete', { contactFieldId: wechat })).errcode).toBe(0)
    expect((await fields()).map((f: { id: number }) => f.id)).not.toContain(wechat)
    expect((await contacts()).map((c: { id: number }) => c.id)).not.toContain(id)
  })

  it.each([
    ['a blank field title', () => addField('  '), 40001, '请填写字段名称'],
    ['a field title over 20 characters', () => addField('字'.repeat(21)), 40001, '字段名称不能超过20个字'],
    ['a field title the library has', async () => (await addField('邮箱'), addField('邮箱 ')), 40901, '字段【邮箱】已存在'],
    [
      'a blank contact',
      async () => post('contact/add', { libraryId: DEMO_LIBRARY_ID, contactFieldId: (await addField('QQ')).data.id, content: ' ' }),
      40001,
      '请填写联系方式',
    ],
    [
      'a field of another library',
      async () => post('contact/add', { libraryId: DEMO_LIBRARY_ID, contactFieldId: (await addField('电话', SECOND_LIBRARY_ID)).data.id, content: '1' }),
      40301,
      '字段不存在',
    ],
  ])('refuses %s', async (_case, call, code, words) => {
    expectFailure(await call(), code, words)
  })

  it('lets another library use a field title this one has', async () => {
    await addField('传真')
    expect((await addField('传真', SECOND_LIBRARY_ID)).errcode).toBe(0)
  })

  it.each(refusedCallers)('refuses %s every change and the field list, and changes nothing', async (name) => {
    const { token, code } = refusedCaller(callers, name)
    const field = (await addField(`保留${refusedCallers.indexOf(name)}`)).data.id
    const contact = (await post('contact/add', { libraryId: DEMO_LIBRARY_ID, contactFieldId: field, content: '保留' })).data.id
    expectFailure(await getJson(t.app, `/v1/library/contact/fields?libraryId=${DEMO_LIBRARY_ID}`, token), code)
    expectFailure(await addField('新字段', DEMO_LIBRARY_ID, token), code)
    expectFailure(await post('contact/field/modify', { contactFieldId: field, title: '改' }, token), code)
    expectFailure(await post('contact/field/delete', { contactFieldId: field }, token), code)
    expectFailure(await post('contact/add', { libraryId: DEMO_LIBRARY_ID, contactFieldId: field, content: '新' }, token), code)
    expectFailure(await post('contact/modify', { contactId: contact, content: '改' }, token), code)
    expectFailure(await post('contact/delete', { contactId: contact }, token), code)
    expect((await contacts()).find((c: { id: number }) => c.id === contact)).toMatchObject({
      contactFieldTitle: `保留${refusedCallers.indexOf(name)}`,
      content: '保留',
    })
  })

  it('refuses an administrator of another library the same way as a missing id', async () => {
    const field = (await addField('网站')).data.id
    expectFailure(await post('contact/field/delete', { contactFieldId: field }, callers.secondAdmin), 40301, '字段不存在或您无权管理该字段')
    expectFailure(await post('contact/field/delete', { contactFieldId: 987654 }), 40301, '字段不存在或您无权管理该字段')
    expectFailure(await getJson(t.app, '/v1/library/contacts?libraryId=987654', callers.guest), 40301)
  })
})
