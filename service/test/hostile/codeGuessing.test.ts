import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_ACCOUNT, ADMIN_PASSWORD, formBody, passwordDigest } from '../helpers.ts'
import { prepareData, startService, type PreparedData, type RunningService } from './service.ts'
import { openData } from './dataDb.ts'

// Guessing the super administrator's verify codes across several codes and
// sessions: the day's wrong tries run out after a handful, and the victim
// still logs in with the password.

const codesAsked = 3
const guessesPerCode = 5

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
const post = async (path: string, fields: Record<string, string | number>, token: string) =>
  JSON.parse((await service.call({ method: 'POST', path, headers: { ...form, 'access-token': token }, body: formBody(fields) })).text) as {
    errcode: number
    errmsg: string
  }
const guestLogin = async () =>
  (
    JSON.parse(
      (await service.call({ method: 'POST', path: '/v1/guest/login', headers: form, body: formBody({ extra: '', cacheToken: '', deviceId: 'guesser' }) })).text,
    ) as { data: { token: string } }
  ).data.token

describe('verify code guessing across codes', () => {
  it(`evaluates at most five guesses a day however many codes are asked for (${codesAsked} codes × ${guessesPerCode} guesses)`, async () => {
    const libraryId = data.targets.libraryId
    let evaluated = 0
    let guess = 0
    for (let round = 0; round < codesAsked; round += 1) {
      const token = await guestLogin()
      const sent = await post('/v1/verifyCode/send', { spaceId: data.targets.spaceId, userAccount: ADMIN_ACCOUNT }, token)
      expect(sent.errcode, sent.errmsg).toBe(0)
      for (let i = 0; i < guessesPerCode; i += 1) {
        const answer = await post('/v1/library/join', { userAccount: ADMIN_ACCOUNT, verifyCode: String(guess++).padStart(4, '0'), libraryId }, token)
        if (answer.errcode === 0) throw new Error('a guess logged in: run again (1 in 2,000)')
        if (answer.errmsg === '验证码错误' || answer.errmsg.startsWith('验证码错误次数过多，请重新获取')) evaluated += 1
      }
      // the next code may be asked for at once (the minute between sends is the probe's to skip)
      const db = openData(data)
      await db.run('UPDATE verify_codes SET createdAt = createdAt - 61000 WHERE account = ?', ADMIN_ACCOUNT)
      await db.close()
    }
    expect(evaluated).toBeLessThanOrEqual(5)
    const login = await post('/v1/password/login', { userAccount: ADMIN_ACCOUNT, password: passwordDigest(ADMIN_PASSWORD), libraryId }, await guestLogin())
    expect(login.errcode, login.errmsg).toBe(0)
  })
})
