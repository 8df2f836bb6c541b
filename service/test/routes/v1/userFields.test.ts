import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID } from '../../../src/seed/constants.ts'
import { expectFailure } from '../../catalogueFixtures.ts'
import { readerWithGrant } from '../../circulationFixtures.ts'
import { getJson, guestToken, postForm, startTestApp, type TestApp } from '../../helpers.ts'
import { addField, loginByCode, memberCallers, refusedOnDemo, type MemberCallers } from '../../memberFixtures.ts'

let t: TestApp
let callers: MemberCallers
let admin: string

beforeAll(async () => {
  t = await startTestApp()
  callers = await memberCallers(t.app)
  admin = callers.admin
})
afterAll(async () => {
  await t.close()
})
const refused = refusedOnDemo(() => ({ app: t.app, callers }))
beforeEach(async () => {
  await t.app.db.deleteFrom('user_fields').execute()
})

const post = (url: string, body: Record<string, string | number>, token = admin) => postForm(t.app, url, body, token)
const fields = (token = admin, libraryId = DEMO_LIBRARY_ID) => getJson(t.app, `/v1/library/userFields?libraryId=${libraryId}`, token)
const add = (values: Record<string, string | number>, token = admin) =>
  post('/v1/library/userField/add', { libraryId: DEMO_LIBRARY_ID, title: '班级', type: 'line', isRequired: 1, items: '', ...values }, token)

describe('GET /v1/library/userFields', () => {
  it('lists the fields in the order they were added, for the administrator and for a member waiting to answer', async () => {
    await add({ title: '班级' })
    await add({ title: '生日', type: 'date' })
    const reader = await loginByCode(t.app, t.dataDir)
    expect(reader.userStatus).toBe('needMoreInfo')
    for (const token of [admin, reader.token]) {
      expect((await fields(token)).data).toEqual([
        { id: expect.any(Number), title: '班级', type: 'line', items: '', isRequired: 1, isScan: 0 },
        { id: expect.any(Number), title: '生日', type: 'date', items: '', isRequired: 1, isScan: 0 },
      ])
    }
  })

  it.each([
    ['a guest', async () => guestToken(t.app), 40100],
    ['a reader of another library', async () => (await loginByCode(t.app, t.dataDir, SECOND_LIBRARY_ID)).token, 40301],
    ["another space's administrator", async () => callers.other.admin, 40301],
  ])('refuses %s', async (_case, caller, code) => {
    expectFailure(await fields(await caller()), code)
  })
})

describe('POST /v1/library/userField/add', () => {
  it.each([
    ['a choice field, options trimmed, empty ones dropped', { type: 'select', items: ' 一班,,二班 ' }, { items: '一班,二班', isScan: 0 }],
    ['options sent with another type are kept', { type: 'number', items: '甲,乙' }, { items: '甲,乙' }],
    ['a number-like line name offers the scanner', { title: '学号', type: 'line' }, { isScan: 1 }],
    ['a line name of another kind does not', { title: '班级', type: 'line' }, { isScan: 0 }],
    ['a date never scans', { title: '入学日期号', type: 'date' }, { isScan: 0 }],
  ])('adds %s', async (_case, values, stored) => {
    const answer = await add(values)
    expect(answer.errcode).toBe(0)
    expect((await fields()).data).toEqual([expect.objectContaining({ id: answer.data.id, isRequired: 1, ...stored })])
  })

  it('holds at most five fields per library', async () => {
    for (let i = 1; i <= 5; i += 1) expect((await add({ title: `字段${i}` })).errcode).toBe(0)
    expectFailure(await add({ title: '第六' }), 40901, '最多5个登记字段')
    expect((await fields()).data).toHaveLength(5)
  })

  it.each([
    ['an empty name', { title: '  ' }, '请填写名称'],
    ['a choice field without options', { type: 'select', items: ' , ' }, '请至少填写一个选项'],
    ['51 options', { type: 'select', items: Array.from({ length: 51 }, (_, i) => `项${i}`).join(',') }, '最多50个选项'],
    ['an option over 20 characters', { type: 'select', items: 'x'.repeat(21) }, '选项不超过20个字'],
    ['the same option twice', { type: 'select', items: '一班,一班' }, '选项不能重复'],
  ])('refuses %s', async (_case, values, words) => {
    expectFailure(await add(values), 40001, words)
    expect((await fields()).data).toEqual([])
  })

  it.each(refused)('refuses %s', async (_case, caller, code) => {
    expectFailure(await add({}, await caller()), code)
    expect((await fields()).data).toEqual([])
  })
})

describe('POST /v1/library/userField/modify and delete', () => {
  it('turns the required flag over on each call', async () => {
    const id = await addField(t.app, { title: '班级' })
    for (const expected of [0, 1]) {
      expect((await post('/v1/library/userField/modify', { userFieldId: id, range: 'required' })).errcode).toBe(0)
      expect((await fields()).data[0].isRequired).toBe(expected)
    }
  })

  it("changes title, type and options, leaving the members' stored answers as they were", async () => {
    const id = await addField(t.app, { title: '班级' })
    const reader = await readerWithGrant(t.app)
    const answers = JSON.stringify([{ id, title: '班级', value: '一班' }])
    await t.app.db.updateTable('memberships').set({ joinFields: answers }).where('id', '=', reader.membershipId).execute()
    expect(
      (await post('/v1/library/userField/modify', { userFieldId: id, range: 'field', title: '年级', type: 'select', items: '一年级,二年级' })).errcode,
    ).toBe(0)
    expect((await fields()).data).toEqual([expect.objectContaining({ title: '年级', type: 'select', items: '一年级,二年级', isRequired: 1 })])
    const stored = await t.app.db.selectFrom('memberships').select('joinFields').where('id', '=', reader.membershipId).executeTakeFirstOrThrow()
    expect(stored.joinFields).toBe(answers)
    expect((await post('/v1/library/userField/delete', { userFieldId: id })).errcode).toBe(0)
    expect((await fields()).data).toEqual([])
  })

  it('checks a changed field as a new one', async () => {
    const id = await addField(t.app, { title: '班级' })
    expectFailure(
      await post('/v1/library/userField/modify', { userFieldId: id, range: 'field', title: '颜色', type: 'select', items: '' }),
      40001,
      '请至少填写一个选项',
    )
  })

  it.each(refused)('refuses %s', async (_case, caller, code) => {
    const id = await addField(t.app, { title: '班级' })
    const token = await caller()
    expectFailure(await post('/v1/library/userField/modify', { userFieldId: id, range: 'required' }, token), code)
    expectFailure(await post('/v1/library/userField/delete', { userFieldId: id }, token), code)
    expect((await fields()).data).toEqual([expect.objectContaining({ id, isRequired: 1 })])
  })

  it('answers a missing field as a foreign one', async () => {
    expectFailure(await post('/v1/library/userField/delete', { userFieldId: 987654 }), 40301, '登记字段不存在或您无权操作')
  })
})
