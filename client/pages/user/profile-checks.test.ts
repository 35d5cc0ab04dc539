import { describe, it, expect } from 'vitest'
import { genderText, saveProblem, usernameLocalTip, type ProfileForm } from './profile-checks'

const full: ProfileForm = {
  username: 'boxer',
  nickname: '小王',
  avatar: '/files/avatar/1.jpg',
  gender: '1',
  birthday: '1998-04-02',
  height: '180',
  weight: '72',
  arm_span: '182',
  mobile: '',
  email: 'a@b.cn',
}

describe('profile save checks, in order', () => {
  it.each<[Partial<ProfileForm>, boolean, string | null]>([
    [{ avatar: '', gender: '0' }, false, '请上传头像'],
    [{ gender: '0', birthday: '' }, false, '请选择性别'],
    [{ gender: '' }, false, '请选择性别'],
    [{ birthday: '', height: '' }, false, '请选择出生日期'],
    [{ height: '', weight: '' }, false, '请输入身高'],
    [{ weight: '', arm_span: '' }, false, '请输入体重'],
    [{ arm_span: '' }, false, '请输入臂展'],
    [{ mobile: '', height: '99.5' }, true, '请输入手机号码'],
    [{ email: '', height: '99.5' }, false, '请输入邮箱地址'],
    [{ height: '99.5' }, false, '身高范围应在100-250cm之间'],
    [{ height: 'abc' }, false, '身高范围应在100-250cm之间'],
    [{ height: '250.1' }, false, '身高范围应在100-250cm之间'],
    [{ weight: '19.9' }, false, '体重范围应在20-200kg之间'],
    [{ arm_span: '251' }, false, '臂展范围应在100-250cm之间'],
    [{ height: '100', weight: '200', arm_span: '250' }, false, null],
    [{ height: '250', weight: '20', arm_span: '100', mobile: '13812345678', email: '' }, true, null],
  ])('%o (phone account %s) → %s', (change, phone, want) => {
    expect(saveProblem({ ...full, ...change }, phone, 'u1')).toBe(want)
  })

  it('needs a user id last', () => {
    expect(saveProblem(full, false, undefined)).toBe('用户信息错误')
    expect(saveProblem({ ...full, avatar: '' }, false, undefined)).toBe('请上传头像')
  })

  it.each([
    ['', { text: '请输入用户名', kind: 'error' }],
    ['ab', { text: '用户名至少3个字符', kind: 'error' }],
    ['ab-c', { text: '用户名只能包含字母、数字、下划线和汉字', kind: 'error' }],
    ['拳手_01', 'ask'],
  ])('user name %s → %o', (name, want) => expect(usernameLocalTip(name)).toEqual(want))

  it.each([
    ['0', '未设置'],
    ['1', '男'],
    ['2', '女'],
    ['', '请选择性别'],
  ])('gender %s shows %s', (g, want) => expect(genderText(g)).toBe(want))
})
