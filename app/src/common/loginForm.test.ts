import { describe, expect, it } from 'vitest'
import { codeFormProblem, passwordFormProblem, sendCodeProblem, type LoginForm } from './loginForm'

function form(fields: Partial<LoginForm> = {}): LoginForm {
  return {
    userAccountType: 'phone',
    userAccountDesc: '手机号',
    userAccount: '13800138000',
    oldUserAccount: '',
    verifyCode: '1234',
    password: 'secret',
    ...fields,
  }
}

const email: Partial<LoginForm> = { userAccountType: 'email', userAccountDesc: '邮箱', userAccount: 'reader@example.com' }

describe('the login form checks', () => {
  it.each<[string, Partial<LoginForm>, string, string, string]>([
    // case, form, before sending a code, account form, password form
    ['a complete phone form', {}, '', '', ''],
    ['a complete e-mail form', email, '', '', ''],
    ['no phone number', { userAccount: '' }, '请填写手机号', '请填写手机号', '请填写手机号'],
    ['a short phone number', { userAccount: '1380013' }, '手机号格式不正确', '手机号格式不正确', '手机号格式不正确'],
    ['no e-mail address', { ...email, userAccount: '' }, '请填写邮箱', '请填写邮箱', '请填写邮箱'],
    ['a malformed e-mail address', { ...email, userAccount: 'reader.example.com' }, '邮箱格式不正确', '邮箱格式不正确', '邮箱格式不正确'],
    ['no verify code', { verifyCode: '' }, '', '请填写验证码', ''],
    ['no password', { password: '' }, '', '', '请填写密码'],
    ['a new account when changing it', { oldUserAccount: '13900139000' }, '', '', ''],
    ['the same phone number when changing it', { oldUserAccount: '13800138000' }, '与原手机号相同', '与原手机号相同', ''],
    ['the same e-mail when changing it', { ...email, oldUserAccount: 'reader@example.com' }, '与原邮箱相同', '与原邮箱相同', ''],
  ])('%s', (_case, fields, beforeSend, accountForm, passwordForm) => {
    expect([sendCodeProblem(form(fields)), codeFormProblem(form(fields)), passwordFormProblem(form(fields))]).toEqual([beforeSend, accountForm, passwordForm])
  })

  it.each([
    // The two checks of the same form come in a different order before a send and on confirming.
    ['before a send the same account is named first', sendCodeProblem, '与原手机号相同'],
    ['on confirming the account check comes first', codeFormProblem, '手机号格式不正确'],
  ])('%s', (_case, check, message) => {
    expect(check(form({ userAccount: 'abc', oldUserAccount: 'abc' }))).toBe(message)
  })

  it('asks for the account before the verify code', () => {
    expect(codeFormProblem(form({ userAccount: '', verifyCode: '' }))).toBe('请填写手机号')
  })
})
