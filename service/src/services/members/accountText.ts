import type { AccountType } from '../../db/schema.ts'
import { codes, ServiceError } from '../../errors.ts'
import { normalizeLogin } from './passwordLogin.ts'

/** The word for an account kind, as the screens say it. */
export function accountWord(kind: AccountType): string {
  return kind === 'phone' ? '手机号' : '邮箱'
}

const patterns: Record<AccountType, RegExp> = {
  phone: /^1\d{10}$/,
  email: /^[^\s@]{1,64}@[^\s@]+\.[^\s@]+$/,
}

/** The account in its stored form; a malformed one is refused before anything is sent or looked up. */
export function checkedAccount(kind: AccountType, text: string): string {
  const login = normalizeLogin(kind, text)
  if (login === '') throw new ServiceError(codes.badInput, `请填写${accountWord(kind)}`)
  if (login.length > 64 || !patterns[kind].test(login)) throw new ServiceError(codes.badInput, `${accountWord(kind)}格式不正确`)
  return login
}

/** An account shown to someone who has only the session: 139****0002, re****@example.com. */
export function maskedAccount(kind: AccountType, login: string): string {
  if (kind === 'phone') return login.length >= 7 ? `${login.slice(0, 3)}****${login.slice(-4)}` : '****'
  const [name, host] = login.split('@')
  return `${name.slice(0, 2)}****@${host}`
}
