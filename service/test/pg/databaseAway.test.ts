import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken } from '../../src/services/members/tokens.ts'
import { postForm, startTestApp, type TestApp } from '../helpers.ts'
import { startPgCluster, type PgCluster } from '../support/pgCluster.ts'

// The database server stopping and coming back while the service runs: calls
// in between are told the service is unavailable for a while (HTTP 503 and the
// envelope), and the same service answers again once the server is back,
// without a restart. Writes acknowledged before are all there.

let cluster: PgCluster
let t: TestApp
beforeAll(async () => {
  cluster = await startPgCluster({ database: 'mozhou_away' })
  t = await startTestApp({ databaseUrl: cluster.url, guestLoginsPerMinute: 1_000_000 })
})
afterAll(async () => {
  await t?.close()
  await cluster?.stop()
})

const guestLogin = (device: string) =>
  t.app.inject({
    method: 'POST',
    url: '/v1/guest/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `extra=&cacheToken=&deviceId=${device}`,
  })

describe('the database going away while the service runs', () => {
  it('answers 503 with the envelope while it is gone, and works again when it is back', async () => {
    expect((await guestLogin('before')).json()).toMatchObject({ errcode: 0 })
    const before = (await guestLogin('kept')).json() as { data: { token: string } }

    cluster.pause()
    try {
      const away = await guestLogin('away')
      expect(away.statusCode).toBe(503)
      expect(away.headers['retry-after']).toBe('5')
      expect(away.json()).toMatchObject({ errcode: 50300, errmsg: '服务暂时不可用，请稍后再试', data: null })
      // a page of the site says the same in words
      const page = await t.app.inject({ method: 'GET', url: '/read/file?collectionId=1', headers: { 'access-token': before.data.token } })
      expect(page.statusCode).toBe(503)
      expect(page.body).toBe('服务暂时不可用，请稍后再试')
    } finally {
      cluster.resume()
    }

    expect((await guestLogin('after')).json()).toMatchObject({ errcode: 0 })
    // the session made before the stop still answers
    const again = await postForm(t.app, '/v1/guest/login', { extra: '', cacheToken: before.data.token, deviceId: 'kept' })
    expect(again.errcode).toBe(0)
  })

  it('keeps every write it acknowledged while the server stopped and started under load', async () => {
    const acknowledged: string[] = []
    let refused = 0
    const unexpected: unknown[] = []
    let writing = true
    const writer = async (n: number) => {
      for (let i = 0; writing; i += 1) {
        const answer = await guestLogin(`load-${n}-${i}`)
        const body = answer.json() as { errcode: number; data: { token: string } | null }
        if (body.errcode === 0) acknowledged.push(body.data!.token)
        else {
          if (answer.statusCode !== 503 || body.errcode !== 50300) unexpected.push([answer.statusCode, body])
          refused += 1
          await new Promise((resolve) => setTimeout(resolve, 20))
        }
      }
    }
    const writers = Array.from({ length: 4 }, (_, n) => writer(n))
    await new Promise((resolve) => setTimeout(resolve, 300))
    cluster.pause()
    await new Promise((resolve) => setTimeout(resolve, 300))
    cluster.resume()
    const resumedAt = acknowledged.length
    for (let waited = 0; acknowledged.length < resumedAt + 20 && waited < 10_000; waited += 50) await new Promise((resolve) => setTimeout(resolve, 50))
    writing = false
    await Promise.all(writers)

    expect(unexpected).toEqual([])
    expect(refused).toBeGreaterThan(0)
    expect(acknowledged.length).toBeGreaterThan(resumedAt)
    const stored = await t.app.db.selectFrom('sessions').select('tokenHash').where('tokenHash', 'in', acknowledged.map(hashToken)).execute()
    expect(stored).toHaveLength(acknowledged.length)
  })
})
