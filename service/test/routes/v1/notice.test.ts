import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID } from '../../../src/seed/constants.ts'
import { addDays, chinaDate } from '../../../src/services/infra/dates.ts'
import { catalogueCallers, expectFailure, refusedCaller, refusedCallers, type Callers } from '../../catalogueFixtures.ts'
import { getJson, postForm, startTestApp, type TestApp } from '../../helpers.ts'

let t: TestApp
let callers: Callers
// A library of its own, so the seed's notice stays out of the figures.
const LIBRARY = SECOND_LIBRARY_ID

beforeAll(async () => {
  t = await startTestApp()
  callers = await catalogueCallers(t.app, SECOND_LIBRARY_ID)
})

afterAll(async () => {
  await t.close()
})

const today = chinaDate()
const add = (values: Record<string, string | number>, token = callers.admin) =>
  postForm(t.app, '/v1/library/notice/add', { libraryId: LIBRARY, startDate: today, endDate: addDays(today, 30), notice: '公告', ...values }, token)
const list = async (from = 0, size = 10, token = callers.admin) =>
  (await getJson(t.app, `/v1/library/notices?libraryId=${LIBRARY}&from=${from}&size=${size}`, token)).data
const shown = async () => (await getJson(t.app, `/v1/library/detail?libraryId=${LIBRARY}`, callers.guest)).data.notice

describe('library notices', () => {
  it('adds, lists the latest written first, changes and deletes, trimming the text', async () => {
    const first = (await add({ notice: ' 寒假闭馆 ' })).data.id
    const second = (await add({ notice: '新书到馆', startDate: addDays(today, 1), endDate: addDays(today, 2) })).data.id
    expect((await list()).slice(0, 2)).toEqual([
      { id: second, startDate: addDays(today, 1), endDate: addDays(today, 2), notice: '新书到馆' },
      { id: first, startDate: today, endDate: addDays(today, 30), notice: '寒假闭馆' },
    ])
    expect((await list(1, 1)).map((n: { id: number }) => n.id)).toEqual([first])
    const modified = await postForm(
      t.app,
      '/v1/library/notice/modify',
      { noticeId: first, startDate: today, endDate: today, notice: '今天闭馆' },
      callers.admin,
    )
    expect(modified.errcode).toBe(0)
    expect((await list()).find((n: { id: number }) => n.id === first)).toMatchObject({ endDate: today, notice: '今天闭馆' })
    expect((await postForm(t.app, '/v1/library/notice/delete', { noticeId: second }, callers.admin)).errcode).toBe(0)
    expect((await list()).map((n: { id: number }) => n.id)).not.toContain(second)
  })

  it.each([
    ['an empty text', { notice: '   ' }, '请填写公告'],
    ['a text over 1000 characters', { notice: '字'.repeat(1001) }, '公告不能超过1000个字'],
    ['a start after the end', { startDate: addDays(today, 2), endDate: addDays(today, 1) }, '开始日期不能晚于截止日期'],
    ['a day that does not exist', { startDate: '2026-02-30' }, '请选择有效的日期'],
  ])('refuses %s', async (_case, values, words) => {
    expectFailure(await add(values), 40001, words)
  })

  it('shows on the home page the notice in force that started last, and none outside every period', async () => {
    await t.app.db.deleteFrom('notices').where('libraryId', '=', LIBRARY).execute()
    await add({ notice: '昨天结束', startDate: addDays(today, -5), endDate: addDays(today, -1) })
    await add({ notice: '明天开始', startDate: addDays(today, 1), endDate: addDays(today, 5) })
    expect(await shown()).toBe('')
    await add({ notice: '旧公告', startDate: addDays(today, -10), endDate: addDays(today, 10) })
    const newest = (await add({ notice: '新公告', startDate: today, endDate: addDays(today, 3) })).data.id
    expect(await shown()).toBe('新公告')
    await postForm(t.app, '/v1/library/notice/delete', { noticeId: newest }, callers.admin)
    expect(await shown()).toBe('旧公告')
  })

  it.each(refusedCallers)('refuses %s on every call and changes nothing', async (name) => {
    const { token, code } = refusedCaller(callers, name)
    const noticeId = (await add({ notice: '保留' })).data.id
    expectFailure(await getJson(t.app, `/v1/library/notices?libraryId=${LIBRARY}&from=0&size=10`, token), code)
    expectFailure(await add({}, token), code)
    expectFailure(await postForm(t.app, '/v1/library/notice/modify', { noticeId, startDate: today, endDate: today, notice: '改' }, token), code)
    expectFailure(await postForm(t.app, '/v1/library/notice/delete', { noticeId }, token), code)
    expect((await list()).find((n: { id: number }) => n.id === noticeId)?.notice).toBe('保留')
  })

  it("refuses another library's administrator and a missing id alike", async () => {
    const noticeId = (await add({ notice: '第二书房' })).data.id
    const demoAdminOnly = callers.secondAdmin
    expectFailure(await postForm(t.app, '/v1/library/notice/delete', { noticeId: 999999 }, callers.admin), 40301, '公告不存在或您无权管理该公告')
    const demoNotice = (
      await postForm(t.app, '/v1/library/notice/add', { libraryId: DEMO_LIBRARY_ID, startDate: today, endDate: today, notice: '演示' }, callers.admin)
    ).data.id
    expectFailure(await postForm(t.app, '/v1/library/notice/delete', { noticeId: demoNotice }, demoAdminOnly), 40301, '公告不存在或您无权管理该公告')
    expect((await postForm(t.app, '/v1/library/notice/delete', { noticeId }, demoAdminOnly)).errcode).toBe(0)
  })
})
