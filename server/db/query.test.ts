import { it, expect, beforeAll } from 'vitest'
import { useTestContext, describeEachDialect, type TestUser } from '../test/harness.js'
import { contains, escapeLike, pageWithMore, pageWithTotal, type SortKeys } from './query.js'
import { joinPublicUser, publicUserOf } from '../features/accounts/public-user.js'
import { page, pageSize, text, flag, id, paging, encodeCursor } from '../rpc/schemas.js'
import { z } from 'zod'

it('escapes the wildcards and the escape character', () => {
  expect(escapeLike('50%_a\\b')).toBe('50\\%\\_a\\\\b')
})

it('reads shared payload pieces as the app sends them', () => {
  const s = z.object({
    page,
    pageSize: pageSize(20, 10),
    title: text(5, '标题', { required: true }),
    on: flag.optional(),
    id: id('活动'),
  })
  expect(s.parse({ page: '2', title: ' 拳王争霸🥊 ', on: 1, id: 'e1' })).toEqual({
    page: 2,
    pageSize: 10,
    title: '拳王争霸🥊',
    on: true,
    id: 'e1',
  })
  const msg = (p: object) => s.safeParse({ page: 1, title: 'a', id: 'e1', ...p }).error?.issues[0]?.message
  expect(msg({ title: '一二三四五六' })).toBe('标题不能超过5个字符')
  expect(msg({ title: '  ' })).toBe('请输入标题')
  expect(msg({ pageSize: 21 })).toBe('每页数量不能超过20')
  expect(msg({ page: 0 })).toBe('页码无效')
  expect(msg({ on: 'yes' })).toBe('参数错误：应为是或否')
  expect(msg({ id: '' })).toBe('参数错误：缺少活动')
  expect(s.parse({ title: 'a', id: 'e1', on: 'false' }).on).toBe(false)
})

describeEachDialect('list queries', (dialect) => {
  const t = useTestContext(dialect)
  const users: TestUser[] = []
  beforeAll(async () => {
    for (const nickname of ['100%拳王', '100分拳王', 'A_b', 'Axb', '拳手'])
      users.push(
        await t.newUser({
          nickname,
          email: `${users.length}@x.cn`,
          mobile: `1380000000${users.length}`,
          points: 50,
          password: null,
        }),
      )
    for (const [i, u] of users.entries()) await t.newWorkout(u, { calories: i + 1, finished_at: 1000 + i })
  })

  it('matches % and _ literally, case-insensitively', async () => {
    const names = async (s: string) =>
      (
        await t.db.selectFrom('users').select('nickname').where(contains('nickname', s)).orderBy('nickname').execute()
      ).map((r) => r.nickname)
    expect(await names('100%')).toEqual(['100%拳王'])
    expect(await names('a_')).toEqual(['A_b'])
    expect(await names('拳')).toHaveLength(3)
  })

  it('pages with a total or with a has-more flag', async () => {
    const q = t.db.selectFrom('trainings').select(['id', 'calories']).orderBy('calories', 'desc').orderBy('id')
    const first = await pageWithTotal(t.db, q, { page: 1, pageSize: 2 })
    expect(first).toEqual({
      total: 5,
      items: [expect.objectContaining({ calories: 5 }), expect.objectContaining({ calories: 4 })],
    })
    expect((await pageWithTotal(t.db, q, { page: 3, pageSize: 2 })).items.map((r) => r.calories)).toEqual([1])
    expect(await pageWithTotal(t.db, q.where('calories', '>', 9), { page: 1, pageSize: 2 })).toEqual({
      items: [],
      total: 0,
    })
    expect(await pageWithMore(q, { page: 2, pageSize: 2 })).toMatchObject({
      hasMore: true,
      items: [{ calories: 3 }, { calories: 2 }],
    })
    expect(await pageWithMore(q, { page: 3, pageSize: 2 })).toMatchObject({ hasMore: false, items: [{ calories: 1 }] })
    expect(await pageWithMore(q, { page: 2, pageSize: 3 })).toMatchObject({ hasMore: false })
  })

  it("pages by the last row's sort key and id: a row arriving at the top neither repeats nor hides one", async () => {
    for (const calories of [50, 50, 50, 40, 40]) await t.newWorkout(users[4]!, { calories, finished_at: 3000 })
    const q = t.db.selectFrom('trainings').select(['id', 'calories']).where('calories', '>=', 40)
    // ties broken by the id ascending under a descending key: both directions in one order
    const keys: SortKeys = [
      ['calories', 'desc', 'int'],
      ['id', 'asc', 'text'],
    ]
    const whole = (await q.orderBy('calories', 'desc').orderBy('id').execute()).map((r) => r.id)
    const first = await pageWithTotal(t.db, q, { page: 1, pageSize: 2 }, keys)
    expect(first).toMatchObject({ total: 5, next: expect.any(String) })
    await t.newWorkout(users[4]!, { calories: 60, finished_at: 3001 })
    // by page number the second page would repeat the first page's last row
    expect((await pageWithTotal(t.db, q, { page: 2, pageSize: 2 }, keys)).items[0]!.id).toBe(first.items[1]!.id)
    const after = paging(10).after
    const second = await pageWithTotal(t.db, q, { page: 2, pageSize: 2, after: after.parse(first.next) }, keys)
    const third = await pageWithMore(q, { page: 3, pageSize: 2, after: after.parse(second.next) }, keys)
    expect(second.total).toBe(6)
    expect(third).toMatchObject({ hasMore: false, next: null })
    expect([...first.items, ...second.items, ...third.items].map((r) => r.id)).toEqual(whole)
    // a cursor the list never gave is refused, not read as the first page
    expect(after.safeParse('not a cursor').error?.issues[0]?.message).toBe('参数错误：分页位置无效')
    await expect(
      pageWithMore(q, { page: 2, pageSize: 2, after: after.parse(encodeCursor([50])) }, keys),
    ).rejects.toThrow('参数错误：分页位置无效')
  })

  it('joins a user as others see them, never their contact details or points', async () => {
    const rows = await joinPublicUser(
      t.db.selectFrom('trainings as w').select(['w.id', 'w.calories']).orderBy('w.calories'),
      'w.user_id',
      'author',
    ).execute()
    const authors = rows.map((r) => publicUserOf(r, 'author'))
    expect(authors[0]).toEqual({
      _id: users[0]!.id,
      user_id: users[0]!.id,
      username: users[0]!.username,
      nickname: '100%拳王',
      avatar: '',
      gender: '1',
      birthday: '1995-05-05',
      height: '175',
      weight: '70',
      arm_span: '178',
      create_date: expect.any(String),
    })
    expect(JSON.stringify(rows)).not.toMatch(/@x\.cn|13800000|password|points|role/)
  })
})
