/**
 * The login screen's own checks. Each returns the message to toast, or an
 * empty text when the form may be sent.
 */
import { checkAccount } from './account'

export const AGREEMENT_TIP = '请阅读并勾选下方协议'

/** What the checks read of the login screen. */
export interface LoginForm {
  /** "phone" or "email". */
  userAccountType: string
  /** The word for the account kind ("手机号" or "邮箱"). */
  userAccountDesc: string
  userAccount: string
  /** The current account when the screen changes it; empty for a login. */
  oldUserAccount: string
  verifyCode: string
  password: string
}

/** The word for an account kind, in labels and messages. */
export function accountWord(type: string): string {
  return type === 'phone' ? '手机号' : '邮箱'
}

function accountProblem(form: LoginForm): string {
  const answer = checkAccount(form.userAccountType, form.userAccount)
  return answer === 'success' ? '' : answer
}

function sameAccountProblem(form: LoginForm): string {
  return form.oldUserAccount !== '' && form.userAccount === form.oldUserAccount ? `与原${form.userAccountDesc}相同` : ''
}

/** Before a code is sent; the agreement is not needed for that. */
export function sendCodeProblem(form: LoginForm): string {
  return sameAccountProblem(form) || accountProblem(form)
}

/** The account form's "确定", once the agreement is ticked. */
export function codeFormProblem(form: LoginForm): string {
  return accountProblem(form) || sameAccountProblem(form) || (form.verifyCode === '' ? '请填写验证码' : '')
}

/** The password form's "确定", once the agreement is ticked. */
export function passwordFormProblem(form: LoginForm): string {
  return accountProblem(form) || (form.password === '' ? '请填写密码' : '')
}
