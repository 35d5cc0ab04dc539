import type { TestContext, TestUser } from '../../test/harness.js'

const DAY = 86_400_000

/** An open project published by `admin`, ending `days` from the service's now. */
export async function newProject(
  t: TestContext,
  admin: TestUser,
  o: Record<string, unknown> & { days?: number } = {},
): Promise<string> {
  const { days = 30, ...fields } = o
  const res = await t.call(
    'addCrowdfunding',
    {
      title: '城市拳王争霸赛',
      description: '为业余拳手的年度比赛筹集场地与奖金。',
      cover: '/files/crowdfunding/cover.jpg',
      target_amount: 10000,
      end_date: new Date(t.clock.now + days * DAY).toISOString(),
      status: '0',
      current_amount: 0,
      supporter_count: 0,
      supporters: [],
      create_date: new Date(t.clock.now).toISOString(),
      ...fields,
    },
    admin.token,
  )
  if (res.code !== 0) throw new Error(`addCrowdfunding: ${res.msg}`)
  return res.data._id
}
