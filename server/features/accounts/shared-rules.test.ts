import { describe, expect, it } from 'vitest'
import { describeEachDialect, useTestContext } from '../../test/harness.js'
import { isMobile, registerProblem, signInProblem } from '../../../client/pages/login/validation.js'
import { saveProblem, type ProfileForm } from '../../../client/pages/user/profile-checks.js'
import { caloriesOf as appCalories } from '../../../client/pages/training/punch-detector.js'
import { caloriesOf as serviceCalories } from '../training/workout-rules.js'

// The screens' checks and the service's refusals say the same of each value: one table, both sides.
type Case = { field: 'email' | 'mobile' | 'username' | 'height' | 'weight' | 'arm_span'; value: string; ok: boolean }
const CASES: Case[] = [
  { field: 'email', value: 'fan@example.com', ok: true },
  { field: 'email', value: 'fan@example', ok: false },
  { field: 'email', value: 'a b@example.com', ok: false },
  { field: 'email', value: `${'x'.repeat(243)}@example.com`, ok: false },
  { field: 'mobile', value: '13812345678', ok: true },
  { field: 'mobile', value: '12812345678', ok: false },
  { field: 'mobile', value: '1381234567', ok: false },
  { field: 'username', value: 'boxerkid', ok: true },
  { field: 'username', value: '拳击手', ok: true },
  { field: 'username', value: 'box12', ok: false },
  { field: 'username', value: 'ab拳击', ok: false },
  { field: 'height', value: '100', ok: true },
  { field: 'height', value: '99.5', ok: false },
  { field: 'height', value: '250', ok: true },
  { field: 'weight', value: '20', ok: true },
  { field: 'weight', value: '200.01', ok: false },
  { field: 'arm_span', value: '251', ok: false },
]

const PROFILE: ProfileForm = {
  username: 'boxerkid',
  nickname: '阿拳',
  avatar: '/static/default-avatar.png',
  gender: '1',
  birthday: '1998-04-02',
  height: '180',
  weight: '72',
  arm_span: '182',
  mobile: '',
  email: 'a@b.cn',
}

function appSays(c: Case): boolean {
  if (c.field === 'email')
    return (
      signInProblem({ username: '', email: c.value, mobile: '', password: 'pw', code: '' }, 'email', 'password') ===
      null
    )
  if (c.field === 'mobile') return isMobile(c.value)
  if (c.field === 'username')
    return (
      registerProblem({ username: c.value, email: '', mobile: '', code: '', password: '' }, 'email', false) !==
      '用户名需至少6个英文或3个中文字符'
    )
  return saveProblem({ ...PROFILE, [c.field]: c.value }, false, 'u1') === null
}

describeEachDialect('shared account rules', (dialect) => {
  const t = useTestContext(dialect)

  async function serviceSays(c: Case): Promise<boolean> {
    if (c.field === 'email' || c.field === 'mobile')
      return (await t.call('checkEmail', { [c.field]: c.value })).code === 0
    if (c.field === 'username') {
      const r = await t.call('register', {
        username: c.value,
        email: 'fresh@example.com',
        password: '123456',
        code: '000000',
      })
      return r.msg !== '用户名需至少6个英文或3个中文字符'
    }
    const u = await t.newUser()
    return (await t.call('updateUserInfo', { [c.field]: c.value }, u.token)).code === 0
  }

  it('the screens and the service accept and refuse the same values', async () => {
    const verdicts = []
    for (const c of CASES) verdicts.push({ ...c, app: appSays(c), service: await serviceSays(c) })
    expect(verdicts.filter((v) => v.app !== v.ok || v.service !== v.ok)).toEqual([])
  })
})

describe('the calorie formula', () => {
  it.each([
    [{ straight: 3, hook: 0, uppercut: 0 }, 0.6],
    [{ straight: 1, hook: 1, uppercut: 1 }, 1.2],
    [{ straight: 0, hook: 0, uppercut: 0 }, 0],
    [{ straight: 1234, hook: 567, uppercut: 89 }, 527],
  ])('%o is %d kcal on both sides', (p, kcal) => {
    expect([appCalories(p), serviceCalories(p)]).toEqual([kcal, kcal])
  })
})
