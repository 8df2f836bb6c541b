import { sha256 } from '@/platform/crypto'

// The service holds digests of passwords joined with this salt; both sides must agree.
const SALT = 'KRM#5813'

/** What the service receives in place of a typed password: hex SHA-256 of password + salt. */
export async function passwordDigest(password: string): Promise<string> {
  const digest = await sha256(new TextEncoder().encode(password + SALT))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The toast of the first check a new password and its confirmation fail, in the order the form checks them; '' when they pass. */
export function newPasswordProblem(password: string, confirmation: string): string {
  if (!password) return '请填写密码'
  if (!confirmation) return '请填写确认新密码'
  if (password !== confirmation) return '密码不一致'
  if (password.length < 6) return '密码长度不少于6位'
  if (!/[0-9]/.test(password)) return '密码必须包含数字'
  if (!/[a-zA-Z]/.test(password)) return '密码必须包含字母'
  return ''
}
