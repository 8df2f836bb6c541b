import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { SessionContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import type { AccountType } from '../../db/schema.ts'
import { immediateTransaction } from '../../db/transaction.ts'
import { codes, ServiceError } from '../../errors.ts'
import { findSpace } from '../../repositories/space.repository.ts'
import { countCodesSince, deleteVerifyCode, insertVerifyCode, latestCode, updateVerifyCode, wrongTriesSince } from '../../repositories/verifyCode.repository.ts'
import { accountWord, checkedAccount } from './accountText.ts'
import type { CodeSender } from './codeSenders.ts'
import { chinaDate, chinaDayStart } from '../infra/dates.ts'

/** The limits of verify codes; docs/circulation.md explains them to operators. */
export const codeRules = {
  digits: 4,
  validMs: 300_000,
  maxWrongTries: 5,
  /**
   * Wrong tries an account takes in a China-time day, across all its codes:
   * without it, ten codes a day of five tries each are fifty guesses a day
   * at four digits. A password login stays open meanwhile.
   */
  accountWrongTriesPerDay: 5,
  /** One code per account per minute ... */
  accountGapMs: 60_000,
  /** ... and this many per account per China-time day. */
  accountPerDay: 10,
  /** Per session and per client address, in a sliding hour. */
  sessionPerHour: 10,
  addressPerHour: 30,
} as const

const hourMs = 3_600_000

function hashCode(code: string, salt: string): string {
  return createHmac('sha256', salt).update(code, 'utf8').digest('hex')
}

/** Stored as "salt:hmac", so the database never holds a code in clear. */
function storedHash(code: string): string {
  const salt = randomBytes(16).toString('hex')
  return `${salt}:${hashCode(code, salt)}`
}

function matches(code: string, stored: string): boolean {
  const [salt, hash] = stored.split(':')
  const expected = Buffer.from(hash ?? '', 'hex')
  const given = Buffer.from(hashCode(code, salt ?? ''), 'hex')
  return expected.length === given.length && timingSafeEqual(expected, given)
}

export function newCode(): string {
  return String(randomInt(10 ** codeRules.digits)).padStart(codeRules.digits, '0')
}

export interface SendCodeValues {
  spaceId: number
  userAccount: string
  clientAddress: string
}

export interface CodeDelivery {
  sender: CodeSender
  /** The signature that starts the message. */
  sign: string
  /** Told why a delivery failed (the operator's log); the reader only hears that it failed. */
  report: (error: unknown) => void
}

async function checkLimits(db: Db, session: SessionContext, account: string, clientAddress: string, now: number): Promise<void> {
  const tooMany = (message: string) => new ServiceError(codes.conflict, message)
  if ((await countCodesSince(db, 'account', account, now - codeRules.accountGapMs)) > 0) throw tooMany('验证码发送太频繁，请60秒后再试')
  if ((await countCodesSince(db, 'account', account, chinaDayStart(chinaDate(now)))) >= codeRules.accountPerDay) {
    throw tooMany('今日验证码发送次数已达上限，请明天再试')
  }
  if ((await countCodesSince(db, 'sessionId', session.sessionId, now - hourMs)) >= codeRules.sessionPerHour) {
    throw tooMany('验证码发送次数过多，请稍后再试')
  }
  if (clientAddress && (await countCodesSince(db, 'clientAddress', clientAddress, now - hourMs)) >= codeRules.addressPerHour) {
    throw tooMany('验证码发送次数过多，请稍后再试')
  }
}

/**
 * Sends a new code to an account of the space. The limits are checked and
 * the code stored in one write transaction, so parallel requests cannot
 * slip past them; the message leaves after the commit. A code that could not
 * be delivered is dropped again, so the reader may ask at once.
 */
export async function sendVerifyCode(db: Db, session: SessionContext, delivery: CodeDelivery, values: SendCodeValues): Promise<null> {
  const space = await findSpace(db, values.spaceId)
  if (!space) throw new ServiceError(codes.notFound, '书房空间不存在')
  const account = checkedAccount(space.accountType, values.userAccount)
  const code = newCode()
  const now = Date.now()
  const id = await immediateTransaction(db, async (trx) => {
    await checkLimits(trx, session, account, values.clientAddress, now)
    return insertVerifyCode(trx, {
      spaceId: space.id,
      account,
      purpose: 'login',
      codeHash: storedHash(code),
      createdAt: now,
      expiresAt: now + codeRules.validMs,
      usedAt: null,
      sessionId: session.sessionId,
      clientAddress: values.clientAddress,
    })
  })
  const minutes = Math.round(codeRules.validMs / 60_000)
  try {
    await delivery.sender.send({
      kind: space.accountType,
      account,
      text: `【${delivery.sign}】您的验证码是${code}，${minutes}分钟内有效。如非本人操作，请忽略。`,
    })
  } catch (error) {
    await deleteVerifyCode(db, id)
    delivery.report(error)
    throw new ServiceError(codes.failed, '验证码发送失败，请稍后再试')
  }
  return null
}

/**
 * Uses up the latest code of the account that this session asked for, when
 * it matches: a code sent at someone else's request cannot be guessed from
 * here. A wrong try is counted and committed before the refusal, so the
 * fifth one voids the code even though the caller's call fails; past the
 * account's wrong tries of the day no code is taken, the right one neither.
 */
export async function consumeVerifyCode(db: Db, session: SessionContext, spaceId: number, kind: AccountType, account: string, code: string): Promise<void> {
  const now = Date.now()
  const outcome = await immediateTransaction(db, async (trx) => {
    const latest = await latestCode(trx, spaceId, account, session.sessionId)
    if (!latest || latest.usedAt !== null || latest.expiresAt <= now || latest.attempts >= codeRules.maxWrongTries) return 'void'
    if ((await wrongTriesSince(trx, account, chinaDayStart(chinaDate(now)))) >= codeRules.accountWrongTriesPerDay) return 'day'
    if (matches(code, latest.codeHash)) {
      await updateVerifyCode(trx, latest.id, { usedAt: now })
      return 'ok'
    }
    const attempts = latest.attempts + 1
    await updateVerifyCode(trx, latest.id, { attempts })
    return attempts >= codeRules.maxWrongTries ? 'spent' : 'wrong'
  })
  if (outcome === 'ok') return
  if (outcome === 'wrong') throw new ServiceError(codes.badInput, '验证码错误')
  if (outcome === 'spent') throw new ServiceError(codes.badInput, '验证码错误次数过多，请重新获取')
  if (outcome === 'day') throw new ServiceError(codes.badInput, '验证码错误次数过多，今天不能再用验证码登录，请明天再试或使用密码登录')
  throw new ServiceError(codes.badInput, `验证码已失效，请向该${accountWord(kind)}重新获取`)
}
