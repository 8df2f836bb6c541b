import type { JoinField } from '../../../../config/wire.ts'
import type { Db } from '../../db/database.ts'
import type { AccountType, Library } from '../../db/schema.ts'
import { accountIdTaken, insertAccount } from '../../repositories/account.repository.ts'
import { accountIdsByLogin, memberLogins, userFieldsOf } from '../../repositories/import.repository.ts'
import { insertMembership } from '../../repositories/membership.repository.ts'
import { findSpace } from '../../repositories/space.repository.ts'
import { accountWord, checkedAccount } from '../members/accountText.ts'
import { firstNickname } from '../members/codeLogin.ts'
import { chinaDate } from '../infra/dates.ts'
import { grantDefaultCard } from '../circulation/grants.ts'
import { freshId16 } from '../infra/ids.ts'

export type UserField = Awaited<ReturnType<typeof userFieldsOf>>[number]

/** What the checks need to know of the library, read once per file. */
export interface UserContext {
  library: Library
  kind: AccountType
  /** Logins of people who already have a membership of the library. */
  members: Set<string>
  /** The library's registration fields; a column titled as a field holds its answers. */
  fields: UserField[]
}

export interface CheckedUser {
  problems: string[]
  login: string
  nickname: string
  answers: JoinField[]
  /** A required field is left unanswered: the member completes it at the next login. */
  missesRequired: boolean
}

export async function userContext(db: Db, library: Library): Promise<UserContext> {
  const kind = (await findSpace(db, library.spaceId))?.accountType ?? 'phone'
  return { library, kind, members: await memberLogins(db, library.id, kind), fields: await userFieldsOf(db, library.id) }
}

/** Why an answer does not fit its field, or null. */
function answerProblem(field: UserField, value: string): string | null {
  if (value.length > 255) return `【${field.title}】超过255个字`
  if (field.type === 'number' && !/^-?\d+(\.\d+)?$/.test(value)) return `【${field.title}】应为数字`
  if (field.type === 'date' && !/^\d{4}-\d{2}-\d{2}$/.test(value)) return `【${field.title}】应为日期，如2024-09-01`
  if (field.type === 'select') {
    const items = field.items.split(',').map((i) => i.trim())
    if (!items.includes(value)) return `【${field.title}】的“${value.slice(0, 20)}”不是可选项（${items.join('、')}）`
  }
  return null
}

/** Checks one row of a user file; `seen` holds the logins of earlier rows. */
export function checkUser(cells: Record<string, string>, context: UserContext, seen: Set<string>): CheckedUser {
  const problems: string[] = []
  const word = accountWord(context.kind)
  const raw = cells['账号'] ?? ''
  let login = ''
  if (raw === '') problems.push(`缺少账号（${word}）`)
  else {
    try {
      login = checkedAccount(context.kind, raw)
    } catch {
      problems.push(`账号【${raw.slice(0, 64)}】不是有效的${word}`)
    }
  }
  if (login !== '') {
    if (context.members.has(login)) problems.push(`账号【${login}】已是本书房的用户`)
    else if (seen.has(login)) problems.push(`账号【${login}】在文件中重复`)
    seen.add(login)
  }
  const nickname = cells['昵称'] ?? ''
  if (nickname.length > 64) problems.push('昵称超过64个字')
  const answers: JoinField[] = []
  let missesRequired = false
  for (const field of context.fields) {
    const value = cells[field.title] ?? ''
    if (value === '') {
      if (field.isRequired) missesRequired = true
      continue
    }
    const problem = answerProblem(field, value)
    if (problem) problems.push(problem)
    else answers.push({ id: field.id, title: field.title, value })
  }
  return { problems, login, nickname, answers, missesRequired }
}

/** The login a row names, as checked, or '' when it names none that fits. */
export function loginOfRow(cells: Record<string, string>, kind: AccountType): string {
  try {
    return (cells['账号'] ?? '') === '' ? '' : checkedAccount(kind, cells['账号'])
  } catch {
    return ''
  }
}

/** What saving a user made, for the import run's record. */
export interface SavedUser {
  membershipId: number
  /** The account, when the import made it. */
  accountId: number | null
}

/**
 * Saves one checked user of a file in the caller's transaction. A person
 * the service does not know yet gets an account without password (they log
 * in by verify code); each becomes an admitted member with the library's
 * default borrow card, unless a required registration field is unanswered:
 * then they complete their profile at their next login.
 */
export async function saveUser(trx: Db, context: UserContext, user: CheckedUser, now: number): Promise<SavedUser> {
  let accountId = (await accountIdsByLogin(trx, context.kind, [user.login])).get(user.login)
  let made: number | null = null
  if (accountId === undefined) {
    accountId = await freshId16((candidate) => accountIdTaken(trx, candidate))
    made = accountId
    await insertAccount(trx, {
      id: accountId,
      phone: context.kind === 'phone' ? user.login : null,
      email: context.kind === 'email' ? user.login : null,
      nickname: user.nickname || firstNickname(context.kind, user.login),
      passwordHash: null,
      createdAt: now,
      removedAt: null,
    })
  }
  const joined = !user.missesRequired
  const membershipId = await insertMembership(trx, {
    libraryId: context.library.id,
    accountId,
    userStatus: joined ? 'joined' : 'needMoreInfo',
    nickname: user.nickname || null,
    joinFields: JSON.stringify(user.answers),
    applyTime: now,
    passTime: joined ? now : null,
    createdAt: now,
  })
  await grantDefaultCard(trx, context.library.id, { membershipId, accountId }, chinaDate(now))
  return { membershipId, accountId: made }
}
