import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formBody } from '../helpers.ts'
import { prepareData, startService, type PreparedData, type RunningService } from './service.ts'
import { openData } from './dataDb.ts'

// What a stranger gets without the checked path: the e-book files of the
// demo library straight from the storage, and a token kept past sign-out.

let data: PreparedData
let service: RunningService
beforeAll(async () => {
  data = await prepareData()
  service = await startService(data)
})
afterAll(async () => {
  await service?.stop()
  await data?.remove()
})

const form = { 'content-type': 'application/x-www-form-urlencoded' }
const envelope = async (call: Parameters<RunningService['call']>[0]) => JSON.parse((await service.call(call)).text) as { errcode: number; data: any }

describe('e-books without the reading page', () => {
  it('are served to nobody by the storage; the checked path refuses a guest', async () => {
    const db = openData(data, { readOnly: true })
    const copies = await db.all<{ id: number; ebookUrl: string }>("SELECT id, ebookUrl FROM collections WHERE ebookUrl <> ''")
    await db.close()
    expect(copies.length).toBeGreaterThan(0)
    for (const copy of copies) {
      const path = copy.ebookUrl.slice(copy.ebookUrl.indexOf('/oss/'))
      for (const token of ['', data.callers.guest, data.callers.member]) {
        for (const method of ['GET', 'HEAD']) expect((await service.call({ method, path, headers: { 'access-token': token } })).status).toBe(404)
      }
      expect((await service.call({ method: 'GET', path: `/read/file?collectionId=${copy.id}` })).status).toBe(401)
      expect((await service.call({ method: 'GET', path: `/read/file?collectionId=${copy.id}`, headers: { 'access-token': data.callers.member } })).status).toBe(
        200,
      )
    }
    // and no list hands a guest the storage address
    const listed = await service.call({
      method: 'GET',
      path: `/v1/library/collections?libraryId=${data.targets.libraryId}&from=0&size=50&keyword=`,
      headers: { 'access-token': data.callers.guest },
    })
    expect(listed.text).not.toMatch(/\/oss\/ebook\//)
  })
})

describe('a token after sign-out', () => {
  it('is dead, stays dead after the next login, and the next guest login hands out a new one', async () => {
    const old = data.callers.member
    expect((await envelope({ method: 'GET', path: `/v1/login/check?spaceId=${data.targets.spaceId}`, headers: { 'access-token': old } })).errcode).toBe(0)
    expect(
      (await envelope({ method: 'POST', path: '/v1/logoff', headers: { ...form, 'access-token': old }, body: formBody({ spaceId: data.targets.spaceId }) }))
        .errcode,
    ).toBe(0)
    const check = (token: string) => envelope({ method: 'GET', path: `/v1/my/info?spaceId=${data.targets.spaceId}`, headers: { 'access-token': token } })
    expect((await check(old)).errcode).not.toBe(0)
    const next = await envelope({ method: 'POST', path: '/v1/guest/login', headers: form, body: formBody({ extra: '', cacheToken: old, deviceId: 'probe' }) })
    expect(next.data.isLogin).toBe(0)
    expect(next.data.token).not.toBe(old)
    // the new token works as a guest's; the old one does not come back with it
    expect((await check(next.data.token)).errcode).toBe(0)
    expect((await check(old)).errcode).not.toBe(0)
  })
})
