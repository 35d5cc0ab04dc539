import type { TestContext, TestUser } from '../../test/harness.js'

/** Tomorrow as YYYY-MM-DD: a day every check of a new challenge takes. */
export function tomorrow(now: number): string {
  return new Date(now + 86_400_000).toISOString().slice(0, 10)
}

/** A challenge of `challenger` against `opponent`, as the new-challenge screen sends it. */
export async function newChallenge(
  t: TestContext,
  challenger: TestUser,
  opponent: TestUser,
  o: Record<string, unknown> = {},
): Promise<string> {
  const res = await t.call(
    'createChallenge',
    {
      opponent_name: opponent.username,
      opponent_photo: '',
      weight_class: '中量级',
      match_fee: 200,
      match_date: tomorrow(t.clock.now),
      location: '上海拳馆',
      ...o,
    },
    challenger.token,
  )
  if (res.code !== 0) throw new Error(`createChallenge: ${res.msg}`)
  return res.data._id
}
