import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID, SECOND_LIBRARY_TITLE } from '../../../src/seed/constants.ts'
import { expectFailure, otherSpace, readerOf, type OtherSpace } from '../../catalogueFixtures.ts'
import { adminToken, demoSpaceId, getJson, guestToken, postForm, restartTestApp, startTestApp, type TestApp } from '../../helpers.ts'
import { adminOf, newAccount, tokenFor } from '../../uploadFixtures.ts'

let t: TestApp
let SPACE = 0
let superToken: string
let other: OtherSpace

beforeAll(async () => {
  t = await startTestApp()
  SPACE = await demoSpaceId(t.app)
  superToken = await adminToken(t.app)
  other = await otherSpace(t.app)
})
afterAll(async () => {
  await t.close()
})

const admins = (token: string, from = 0, size = 10) => getJson(t.app, `/v1/space/admins?spaceId=${SPACE}&from=${from}&size=${size}`, token)

async function superRow() {
  return t.app.db.selectFrom('admins').selectAll().where('spaceId', '=', SPACE).where('isSuper', '=', 1).executeTakeFirstOrThrow()
}

/** An administrator entry added through the call, for a joined reader of the demo library. */
async function appointed(libraryIds: number[], remark = '') {
  const reader = await readerOf(t.app, DEMO_LIBRARY_ID)
  const answer = await postForm(
    t.app,
    '/v1/space/admin/add',
    { spaceId: SPACE, userId: reader.accountId, libraryIds: libraryIds.join(','), remark },
    superToken,
  )
  expect(answer.errcode, answer.errmsg).toBe(0)
  return { adminId: answer.data.id as number, ...reader }
}

describe('GET /v1/space/admins', () => {
  it('lists the super administrator first with all libraries, then the newest, with their libraries and the count', async () => {
    const first = await appointed([SECOND_LIBRARY_ID], '二楼')
    const second = await appointed([DEMO_LIBRARY_ID, SECOND_LIBRARY_ID])
    const answer = await admins(superToken)
    expect(answer.data.total).toBe(answer.data.admins.length)
    const [top, next, after] = answer.data.admins
    expect(top).toMatchObject({ isSuper: 1, nickname: '书房管理员', userAccount: '13800000000', userAccountType: 'phone', librarys: [] })
    expect(next).toMatchObject({ id: second.adminId, isSuper: 0, remark: '', librarys: [{ id: DEMO_LIBRARY_ID }, { id: SECOND_LIBRARY_ID }] })
    expect(after).toMatchObject({ id: first.adminId, remark: '二楼', librarys: [{ id: SECOND_LIBRARY_ID, title: SECOND_LIBRARY_TITLE }] })
  })

  it('pages by from and size', async () => {
    const all = (await admins(superToken, 0, 100)).data.admins.map((a: { id: number }) => a.id)
    const page = (await admins(superToken, 1, 1)).data
    expect(page.admins.map((a: { id: number }) => a.id)).toEqual([all[1]])
    expect(page.total).toBe(all.length)
  })
})

describe('rights of the administrator calls', () => {
  const calls: [string, (ids: { adminId: number }) => [string, Record<string, string | number>] | string][] = [
    ['GET /v1/space/admins', () => `/v1/space/admins?spaceId=${SPACE}`],
    ['POST /v1/space/admin/add', () => ['/v1/space/admin/add', { spaceId: SPACE, userId: 1, libraryIds: String(DEMO_LIBRARY_ID) }]],
    ['POST /v1/space/admin/modify', ({ adminId }) => ['/v1/space/admin/modify', { adminId, libraryIds: String(DEMO_LIBRARY_ID), remark: 'x' }]],
    ['POST /v1/space/admin/delete', ({ adminId }) => ['/v1/space/admin/delete', { adminId }]],
    ['POST /v1/super/admin/set', ({ adminId }) => ['/v1/super/admin/set', { adminId }]],
  ]
  const callers: [string, () => Promise<string>, number][] = [
    ['a guest', () => guestToken(t.app), 40100],
    ['a reader', async () => (await readerOf(t.app, DEMO_LIBRARY_ID)).token, 40301],
    ['an ordinary administrator of every library', async () => tokenFor(t.app, await adminOf(t.app, [DEMO_LIBRARY_ID, SECOND_LIBRARY_ID])), 40301],
    ["another space's super administrator", async () => other.admin, 40301],
  ]

  it.each(callers)('refuses %s every call and changes nothing', async (_name, token, code) => {
    const target = await appointed([SECOND_LIBRARY_ID], '原备注')
    const caller = await token()
    const before = await t.app.db.selectFrom('admins').selectAll().orderBy('id').execute()
    for (const [, build] of calls) {
      const call = build(target)
      const answer = typeof call === 'string' ? await getJson(t.app, call, caller) : await postForm(t.app, call[0], call[1], caller)
      expectFailure(answer, code)
    }
    expect(await t.app.db.selectFrom('admins').selectAll().orderBy('id').execute()).toEqual(before)
  })

  it('answers a missing administrator entry as a foreign one', async () => {
    const missing = await postForm(t.app, '/v1/space/admin/delete', { adminId: 999_999 }, superToken)
    const foreignId = (await t.app.db.selectFrom('admins').select('id').where('spaceId', '=', other.spaceId).executeTakeFirstOrThrow()).id
    const foreign = await postForm(t.app, '/v1/space/admin/delete', { adminId: foreignId }, superToken)
    expectFailure(missing, 40301, '管理员不存在或您无权管理')
    expectFailure(foreign, 40301, '管理员不存在或您无权管理')
  })
})

describe('POST /v1/space/admin/add', () => {
  it('gives the new administrator exactly the chosen libraries', async () => {
    const { token } = await appointed([SECOND_LIBRARY_ID])
    const seen = await getJson(t.app, `/v1/space/librarys?spaceId=${SPACE}&withNum=0&range=admin`, token)
    expect(seen.data.map((l: { id: number }) => l.id)).toEqual([SECOND_LIBRARY_ID])
    expectFailure(await postForm(t.app, '/v1/library/tag/add', { libraryId: DEMO_LIBRARY_ID, title: '越权' }, token), 40301)
    expect((await postForm(t.app, '/v1/library/tag/add', { libraryId: SECOND_LIBRARY_ID, title: '本馆' }, token)).errcode).toBe(0)
  })

  it('answers the entry the list shows for the new administrator, named as the list names them', async () => {
    const reader = await readerOf(t.app, DEMO_LIBRARY_ID)
    // The name the reader gave the library differs from the account's own.
    await t.app.db.updateTable('accounts').set({ nickname: '林老师' }).where('id', '=', reader.accountId).execute()
    await t.app.db.updateTable('memberships').set({ nickname: '三年二班林' }).where('accountId', '=', reader.accountId).execute()
    const answer = await postForm(
      t.app,
      '/v1/space/admin/add',
      { spaceId: SPACE, userId: reader.accountId, libraryIds: String(SECOND_LIBRARY_ID), remark: ' 周末 ' },
      superToken,
    )
    expect(answer.errcode, answer.errmsg).toBe(0)
    const listed = (await admins(superToken, 0, 100)).data.admins.find((a: { id: number }) => a.id === answer.data.id)
    expect(answer.data).toEqual(listed)
    expect(answer.data).toMatchObject({ nickname: '林老师', remark: '周末', isSuper: 0, librarys: [{ id: SECOND_LIBRARY_ID, title: '墨舟童书角' }] })
  })

  it.each([
    ['no library', () => '', 40001, '请选择书房'],
    ['a library of another space', () => String(other.libraryId), 40301, '书房不存在'],
    ['a malformed list', () => `${DEMO_LIBRARY_ID},x`, 40001, '书房参数有误'],
  ])('refuses %s', async (_name, libraryIds, code, words) => {
    const reader = await readerOf(t.app, DEMO_LIBRARY_ID)
    expectFailure(await postForm(t.app, '/v1/space/admin/add', { spaceId: SPACE, userId: reader.accountId, libraryIds: libraryIds() }, superToken), code, words)
  })

  it.each([
    ['someone who never joined', async () => newAccount(t.app), 40301, '不是本空间的正式用户'],
    [
      'a member still waiting for approval',
      async () => {
        const accountId = await newAccount(t.app)
        const now = Date.now()
        await t.app.db
          .insertInto('memberships')
          .values({ libraryId: DEMO_LIBRARY_ID, accountId, userStatus: 'approve', nickname: null, applyTime: now, passTime: null, createdAt: now })
          .execute()
        return accountId
      },
      40301,
      '不是本空间的正式用户',
    ],
    ['a member of another space only', async () => (await readerOf(t.app, other.libraryId)).accountId, 40301, '不是本空间的正式用户'],
  ])('refuses %s', async (_name, person, code, words) => {
    expectFailure(
      await postForm(t.app, '/v1/space/admin/add', { spaceId: SPACE, userId: await person(), libraryIds: String(DEMO_LIBRARY_ID) }, superToken),
      code,
      words,
    )
  })

  it('refuses a person who already is an administrator of the space', async () => {
    const { accountId } = await appointed([DEMO_LIBRARY_ID])
    expectFailure(
      await postForm(t.app, '/v1/space/admin/add', { spaceId: SPACE, userId: accountId, libraryIds: String(SECOND_LIBRARY_ID) }, superToken),
      40901,
      '已经是管理员',
    )
  })
})

describe('POST /v1/space/admin/modify', () => {
  it("replaces an administrator's libraries and remark", async () => {
    const { adminId, token } = await appointed([DEMO_LIBRARY_ID], '旧')
    expect((await postForm(t.app, '/v1/space/admin/modify', { adminId, libraryIds: String(SECOND_LIBRARY_ID), remark: '新' }, superToken)).errcode).toBe(0)
    const entry = (await admins(superToken, 0, 100)).data.admins.find((a: { id: number }) => a.id === adminId)
    expect(entry).toMatchObject({ remark: '新', librarys: [{ id: SECOND_LIBRARY_ID }] })
    expectFailure(await postForm(t.app, '/v1/library/tag/add', { libraryId: DEMO_LIBRARY_ID, title: '收回' }, token), 40301)
  })

  it('refuses to leave an ordinary administrator without a library', async () => {
    const { adminId } = await appointed([DEMO_LIBRARY_ID])
    expectFailure(await postForm(t.app, '/v1/space/admin/modify', { adminId, libraryIds: '', remark: '' }, superToken), 40001, '请选择书房')
  })

  it("changes only the super administrator's remark, whatever libraries are sent", async () => {
    const row = await superRow()
    expect(
      (await postForm(t.app, '/v1/space/admin/modify', { adminId: row.id, libraryIds: String(DEMO_LIBRARY_ID), remark: '馆长' }, superToken)).errcode,
    ).toBe(0)
    expect(await superRow()).toMatchObject({ id: row.id, remark: '馆长' })
    // still the whole space
    const seen = await getJson(t.app, `/v1/space/librarys?spaceId=${SPACE}&withNum=0&range=admin`, superToken)
    expect(seen.data.map((l: { id: number }) => l.id)).toEqual([DEMO_LIBRARY_ID, SECOND_LIBRARY_ID])
  })
})

describe('POST /v1/space/admin/delete', () => {
  it('ends an administrator and their rights; the count goes down by one', async () => {
    const { adminId, token } = await appointed([DEMO_LIBRARY_ID])
    const before = (await admins(superToken)).data.total
    expect((await postForm(t.app, '/v1/space/admin/delete', { adminId }, superToken)).errcode).toBe(0)
    expect((await admins(superToken)).data.total).toBe(before - 1)
    expectFailure(await postForm(t.app, '/v1/library/tag/add', { libraryId: DEMO_LIBRARY_ID, title: '已撤' }, token), 40301)
  })

  it('never deletes the super administrator', async () => {
    expectFailure(await postForm(t.app, '/v1/space/admin/delete', { adminId: (await superRow()).id }, superToken), 40901, '不能删除超级管理员')
    expect(await superRow()).toBeDefined()
  })
})

describe('POST /v1/super/admin/set', () => {
  let local: TestApp
  let SPACE2 = 0
  let formerToken: string
  beforeEach(async () => {
    local = await startTestApp()
    SPACE2 = await demoSpaceId(local.app)
    formerToken = await adminToken(local.app)
  })
  afterEach(async () => {
    await local.close()
  })

  async function appoint(libraryIds: number[]) {
    const reader = await readerOf(local.app, DEMO_LIBRARY_ID)
    const answer = await postForm(
      local.app,
      '/v1/space/admin/add',
      { spaceId: SPACE2, userId: reader.accountId, libraryIds: libraryIds.join(','), remark: '' },
      formerToken,
    )
    return { adminId: answer.data.id as number, token: reader.token }
  }
  const rows = () => local.app.db.selectFrom('admins').selectAll().where('spaceId', '=', SPACE2).orderBy('id').execute()

  it('hands the role over: the heir the one super administrator of every library, the former one no administrator at all', async () => {
    const heir = await appoint([SECOND_LIBRARY_ID])
    const formerId = (await rows()).find((r) => r.isSuper === 1)!.id
    expect((await postForm(local.app, '/v1/super/admin/set', { adminId: heir.adminId }, formerToken)).errcode).toBe(0)
    const after = await rows()
    expect(after.filter((r) => r.isSuper === 1).map((r) => r.id)).toEqual([heir.adminId])
    expect(after.map((r) => r.id)).not.toContain(formerId)
    const managed = async (token: string) =>
      (await getJson(local.app, `/v1/space/librarys?spaceId=${SPACE2}&withNum=0&range=admin`, token)).data.map((l: { id: number }) => l.id)
    expect(await managed(heir.token)).toEqual([DEMO_LIBRARY_ID, SECOND_LIBRARY_ID])
    expect(await managed(formerToken)).toEqual([])
    expect((await getJson(local.app, `/v1/my/info?spaceId=${SPACE2}`, formerToken)).data).toMatchObject({ isAdmin: 0, isSuper: 0 })
    // the former one runs no library any more; the heir appoints
    expectFailure(await postForm(local.app, '/v1/library/tag/add', { libraryId: DEMO_LIBRARY_ID, title: '越权' }, formerToken), 40301)
    expectFailure(await admins2(formerToken), 40301, '只有超级管理员')
    expect((await admins2(heir.token)).errcode).toBe(0)
  })

  const admins2 = (token: string) => getJson(local.app, `/v1/space/admins?spaceId=${SPACE2}`, token)

  it('keeps the old state when the hand-over fails half-way', async () => {
    const heir = await appoint([SECOND_LIBRARY_ID])
    // the heir's account is gone: the hand-over must not demote the super administrator alone
    await local.app.db
      .updateTable('accounts')
      .set({ removedAt: Date.now() })
      .where('id', '=', (await rows()).find((r) => r.id === heir.adminId)!.accountId)
      .execute()
    const before = await rows()
    expectFailure(await postForm(local.app, '/v1/super/admin/set', { adminId: heir.adminId }, formerToken), 40901, '已注销')
    expect(await rows()).toEqual(before)
  })

  it('refuses a second super administrator at the database', async () => {
    const heir = await appoint([SECOND_LIBRARY_ID])
    await expect(local.app.db.updateTable('admins').set({ isSuper: 1 }).where('id', '=', heir.adminId).execute()).rejects.toThrow(/UNIQUE|duplicate key/)
  })

  it('survives a restart with the new super administrator', async () => {
    const heir = await appoint([DEMO_LIBRARY_ID])
    await postForm(local.app, '/v1/super/admin/set', { adminId: heir.adminId }, formerToken)
    local = await restartTestApp(local)
    expect((await admins2(heir.token)).data.admins[0]).toMatchObject({ id: heir.adminId, isSuper: 1 })
  })
})
