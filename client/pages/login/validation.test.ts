import { describe, it, expect } from 'vitest'
import {
  changePasswordProblem,
  isEmail,
  isMobile,
  isNewUsername,
  loginPayload,
  registerProblem,
  resetProblem,
  signInProblem,
  type LoginForm,
} from './validation'

const empty: LoginForm = { username: '', email: '', mobile: '', password: '', code: '' }

describe('account rules', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
  ])('mobile %s → %s', (m, ok) => expect(isMobile(m)).toBe(ok))

  it.each([
    ['fan.box_er+1@mail-host.example.com', true],
    ['a@b.cn', true],
    ['a@b.c', false],
    ['a@b', false],
    ['@b.cn', false],
    ['a b@c.cn', false],
    ['a@b.cn1', false],
  ])('e-mail %s → %s', (e, ok) => expect(isEmail(e)).toBe(ok))

  it.each([
    ['abc123', false],
    ['abcdef', true],
    ['a.b-c_d e!f', true],
    ['拳击手', true],
    ['拳击', false],
    ['拳击ab1', false],
  ])('new user name %s → %s', (n, ok) => expect(isNewUsername(n)).toBe(ok))
})

describe('sign-in checks, in order', () => {
  it.each<[Partial<LoginForm>, 'username' | 'email' | 'mobile', 'password' | 'code', string | null]>([
    [{ username: 'boxer' }, 'username', 'password', '请填写用户名和密码'],
    [{ password: 'x' }, 'username', 'password', '请填写用户名和密码'],
    [{ username: 'boxer', password: 'x' }, 'username', 'password', null],
    [{ email: 'a@b' }, 'email', 'password', '请填写邮箱和密码'],
    [{ email: 'a@b', password: 'x' }, 'email', 'password', '邮箱格式不正确'],
    [{ password: 'x', code: '1' }, 'mobile', 'password', '请填写手机号'],
    [{ mobile: '123' }, 'mobile', 'password', '请填写密码'],
    [{ mobile: '123', password: 'x' }, 'mobile', 'code', '请填写验证码'],
    // the number's form is not checked again on sign-in
    [{ mobile: '123', code: '1' }, 'mobile', 'code', null],
  ])('%o on the %s tab (%s) → %s', (f, type, method, want) => {
    expect(signInProblem({ ...empty, ...f }, type, method)).toBe(want)
  })

  it('sends only the fields of the type and method', () => {
    const f = { username: 'u', email: 'e@x.cn', mobile: '13812345678', password: 'pw', code: '123456' }
    expect(loginPayload(f, 'username', 'password')).toEqual({ loginType: 'username', username: 'u', password: 'pw' })
    expect(loginPayload(f, 'email', 'code')).toEqual({ loginType: 'email', email: 'e@x.cn', password: 'pw' })
    expect(loginPayload(f, 'mobile', 'code')).toEqual({ loginType: 'mobile', mobile: '13812345678', code: '123456' })
  })
})

describe('registration checks, in order', () => {
  const ok = { username: 'abcdef', email: 'a@b.cn', mobile: '13812345678', code: '1', password: '1' }
  it.each<[Partial<typeof ok>, 'email' | 'mobile', boolean, string | null]>([
    [{ username: 'abc123', email: '' }, 'email', false, '用户名需至少6个英文或3个中文字符'],
    [{ email: '' }, 'email', false, '请输入邮箱'],
    [{ mobile: '' }, 'mobile', false, '请输入手机号'],
    [{}, 'mobile', false, '请先验证手机号'],
    [{ code: '' }, 'mobile', true, '请输入验证码'],
    [{ password: '' }, 'email', false, '请输入密码'],
    // no length check on the password here
    [{ password: '12345' }, 'email', false, null],
  ])('%o on the %s tab (checked %s) → %s', (f, type, checked, want) => {
    expect(registerProblem({ ...ok, ...f }, type, checked)).toBe(want)
  })
})

describe('recovery and password change checks', () => {
  it.each([
    [{ email: 'a@b.cn', code: '1', password: 'abcdef', confirm: '' }, { toast: '请填写完整信息' }],
    [{ email: 'a@b.cn', code: '1', password: 'abcdef', confirm: 'abcdeg' }, { error: '两次输入的密码不一致' }],
    [{ email: 'a@b.cn', code: '1', password: 'abcde', confirm: 'abcde' }, { error: '密码长度不能少于6位' }],
    [{ email: 'a@b.cn', code: '1', password: 'abcdef', confirm: 'abcdef' }, null],
  ])('reset %o → %o', (f, want) => expect(resetProblem(f)).toEqual(want))

  it.each([
    [{ oldPassword: '', newPassword: 'abcdef', confirm: 'abcdef' }, 'u1', '请填写完整信息'],
    [{ oldPassword: 'x', newPassword: 'abcde', confirm: 'abcde' }, 'u1', '新密码长度应为6-20位'],
    [{ oldPassword: 'x', newPassword: 'a'.repeat(21), confirm: 'a'.repeat(21) }, 'u1', '新密码长度应为6-20位'],
    [{ oldPassword: 'x', newPassword: 'abcdef', confirm: 'abcdeg' }, 'u1', '两次输入的密码不一致'],
    [{ oldPassword: 'x', newPassword: 'abcdef', confirm: 'abcdef' }, undefined, '请先登录'],
    [{ oldPassword: 'x', newPassword: 'a'.repeat(20), confirm: 'a'.repeat(20) }, 'u1', null],
  ])('change %o (%s) → %s', (f, id, want) => expect(changePasswordProblem(f, id)).toBe(want))
})
