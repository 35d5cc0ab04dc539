import { newId } from './index.js'
import { hashPassword } from '../auth/passwords.js'
import { createSession, endSession } from '../auth/sessions.js'
import { buildApp } from '../http/app.js'
import { workoutSeconds } from '../features/training/workout-rules.js'
import type { Services } from '../services.js'
import type { Result } from '../../contract/result.js'

// Demo accounts that a newcomer signs in with, all with one password, and workouts and PK
// matches for them so that the training ranking, the records and the PK lists show something.
// Only `npm run seed:demo` makes them; a production start never does.

export const DEMO_PASSWORD = 'tavrolin-demo'

const DEMO_ACCOUNTS = [
  {
    username: 'demo_boxer',
    nickname: '演示拳手',
    role: 'user',
    weight: '72',
    height: '178',
    arm_span: '182',
    birthday: '1996-05-20',
    mobile: '13900000101',
  },
  {
    username: 'demo_rival',
    nickname: '演示对手',
    role: 'user',
    weight: '75',
    height: '180',
    arm_span: '183',
    birthday: '1994-09-12',
    mobile: '13900000102',
  },
  {
    username: 'demo_admin',
    nickname: '演示管理员',
    role: 'admin',
    weight: '80',
    height: '182',
    arm_span: '185',
    birthday: '1990-01-15',
    mobile: '13900000103',
  },
] as const

/** Fighters of the records' demo who sign in with the same password, to see a record of their own. */
const FIGHTERS = ['fighter_tiequan', 'fighter_shandian'] as const

const MINUTE = 60_000
const DAY = 86_400_000
const ROUNDS = 3

type Env = Omit<Services, 'log'>

/** [who, days ago, minutes before that moment, straight, hook, uppercut]; each starts a quarter of an hour before that */
type Session = [string, number, number, number, number, number]
const WORKOUTS: Session[] = [
  ['demo_boxer', 18, 0, 160, 70, 40],
  ['demo_rival', 15, 0, 150, 80, 35],
  ['fighter_tiequan', 12, 0, 210, 90, 60],
  ['demo_boxer', 9, 0, 180, 85, 45],
  ['fighter_shandian', 6, 0, 190, 75, 55],
  ['demo_rival', 3, 0, 170, 90, 50],
  ['fighter_tiequan', 2, 0, 220, 100, 70],
  // today, so the day's and the week's rankings have them whatever the weekday
  ['fighter_shandian', 0, 40, 175, 80, 50],
  ['demo_rival', 0, 25, 165, 95, 45],
  ['demo_boxer', 0, 0, 200, 95, 55],
]
/** [challenger, opponent, days ago, challenger's counts, opponent's counts] */
type Pk = [string, string, number, [number, number, number], [number, number, number]]
const PKS: Pk[] = [
  ['demo_boxer', 'demo_rival', 5, [190, 90, 50], [170, 80, 40]],
  ['demo_rival', 'demo_boxer', 1, [200, 100, 60], [180, 85, 45]],
  ['fighter_tiequan', 'demo_boxer', 4, [210, 95, 65], [205, 100, 60]],
]

export interface DemoAccount {
  username: string
  nickname: string
  role: string
}

/** Makes the demo accounts (or gives the records' fighters the demo password) with their workouts. */
export async function seedDemoUsers(s: Env): Promise<{ summary: string; accounts: DemoAccount[] }> {
  const accounts: DemoAccount[] = [
    ...DEMO_ACCOUNTS.map(({ username, nickname, role }) => ({ username, nickname, role })),
  ]
  const existing = await s.db
    .selectFrom('users')
    .select('id')
    .where('username', '=', DEMO_ACCOUNTS[0].username)
    .executeTakeFirst()
  const now = s.now()
  const password_hash = await hashPassword(DEMO_PASSWORD)
  const fighters = await s.db
    .selectFrom('users')
    .select(['id', 'username', 'nickname', 'role'])
    .where('username', 'in', FIGHTERS)
    .execute()
  for (const f of fighters) accounts.push({ username: f.username, nickname: f.nickname, role: f.role })
  if (existing) return { summary: 'demo accounts: already present, left alone', accounts }

  const ids = new Map<string, string>()
  for (const a of DEMO_ACCOUNTS) {
    const id = newId()
    await s.db
      .insertInto('users')
      .values({
        id,
        ...a,
        email: `${a.username}@demo.tavrolin.local`,
        gender: '1',
        points: 0,
        profile_complete: 1,
        password_hash,
        created_at: now - 30 * DAY,
        updated_at: now,
      })
      .execute()
    ids.set(a.username, id)
  }
  for (const f of fighters) {
    await s.db.updateTable('users').set({ password_hash, updated_at: now }).where('id', '=', f.id).execute()
    ids.set(f.username, f.id)
  }

  // Workouts go through the service's own saveTraining on a clock set back to when each happened,
  // so the points, the ledger, the rankings and the PK matches are what the app would have made.
  let clock = now
  const app = await buildApp({ services: { ...s, now: () => clock }, logger: false })
  const tokens = new Map<string, string>()
  const token = async (username: string) => {
    const id = ids.get(username)
    if (!id) return null
    if (!tokens.has(username)) tokens.set(username, await createSession(s.db, id, 1, now))
    return tokens.get(username)!
  }
  const call = async (username: string, payload: Record<string, unknown>) => {
    const t = await token(username)
    if (!t) return null
    const res = await app.inject({
      method: 'POST',
      url: '/api/functions/saveTraining',
      payload: { ...payload, token: t },
    })
    const r = (res.json() as { result: Result<{ _id?: string; match_id?: string }> }).result
    if (r.code !== 0) throw new Error(`demo workout of ${username}: ${r.msg}`)
    return r.data
  }
  const seconds = workoutSeconds(ROUNDS)
  const start = (username: string, acceptPK = false) =>
    call(username, { isInit: true, rounds: ROUNDS, duration: 0, punches: counts([0, 0, 0]), acceptPK })
  const finish = (username: string, c: [number, number, number], pk = '') =>
    call(username, {
      rounds: ROUNDS,
      duration: seconds,
      punches: counts(c),
      pk_match_id: pk,
      roundStats: demoRounds(c, ROUNDS),
    })

  type Step = { at: number; run: () => Promise<unknown> }
  const steps: Step[] = []
  for (const [who, daysAgo, minutesBefore, ...c] of WORKOUTS) {
    const at = now - daysAgo * DAY - minutesBefore * MINUTE - 15 * MINUTE
    steps.push({
      at,
      run: async () => {
        clock = at
        if (!(await start(who))) return
        clock = at + seconds * 1000 + 1000
        await finish(who, c)
      },
    })
  }
  let pkCount = 0
  for (const [challenger, opponent, daysAgo, mine, theirs] of PKS) {
    const at = now - daysAgo * DAY - 2 * 60 * MINUTE
    steps.push({
      at,
      run: async () => {
        clock = at
        const open = await start(opponent, true)
        if (!open?._id) return
        clock = at + MINUTE
        const match = await call(challenger, { action: 'create_pk', opponent_record_id: open._id })
        await start(challenger)
        clock = at + seconds * 1000 + 1000
        await finish(opponent, theirs)
        clock = at + MINUTE + seconds * 1000 + 1000
        await finish(challenger, mine, match?.match_id ?? '')
        pkCount++
      },
    })
  }
  try {
    for (const step of steps.sort((a, b) => a.at - b.at)) await step.run()
  } finally {
    for (const t of tokens.values()) await endSession(s.db, t)
    await app.close()
  }
  const workouts = await s.db
    .selectFrom('trainings')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'completed')
    .where('user_id', 'in', [...ids.values()])
    .executeTakeFirstOrThrow()
  return {
    summary: `demo accounts: ${accounts.length}, with ${Number(workouts.n)} workouts and ${pkCount} PK matches`,
    accounts,
  }
}

const counts = ([straight, hook, uppercut]: [number, number, number]) => ({
  total: straight + hook + uppercut,
  straight,
  hook,
  uppercut,
})

/** Shares `n` out by weights, the remainder to the largest fractions, so the parts sum to `n`. */
function share(n: number, weights: number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0)
  const exact = weights.map((w) => (n * w) / sum)
  const parts = exact.map(Math.floor)
  const order = exact.map((e, i) => [e - Math.floor(e), i] as const).sort((a, b) => b[0] - a[0])
  const left = n - parts.reduce((a, b) => a + b, 0)
  for (let k = 0; k < left; k++) parts[order[k]![1]]! += 1
  return parts
}

/** A demo workout's rounds: the first round the busiest, each fading through its three minutes with a burst at the bell. */
function demoRounds(c: [number, number, number], rounds: number) {
  const byRound = c.map((n) =>
    share(
      n,
      Array.from({ length: rounds }, (_, i) => 1 - i * 0.12),
    ),
  )
  return Array.from({ length: rounds }, (_, i) => {
    const p = counts([byRound[0]![i]!, byRound[1]![i]!, byRound[2]![i]!])
    const tempo = share(
      p.total,
      Array.from({ length: 18 }, (_, j) => (j >= 16 ? 1.3 : 1.2 - j * 0.03 + (j % 3 === 1 ? 0.1 : 0))),
    )
    return { punches: p, tempo }
  })
}
