import { newId } from '../../db/index.js'
import { dateIn } from '../../lib/time.js'
import type { Services } from '../../services.js'
import { eventRow } from './events.fixtures.js'
import { SIGNUP, STATUS } from './events.store.js'
import { insertUser } from '../accounts/accounts.store.js'

type Seeded = Omit<Services, 'log'>

// Sample fans who signed up; they have no password and cannot sign in.
const FANS = [
  { username: 'event_fan_1', nickname: '小李拳迷', mobile: '13800000001', email: 'fan1@example.com' },
  { username: 'event_fan_2', nickname: '拳击爱好者阿强', mobile: '', email: 'fan2@example.com' },
  { username: 'event_fan_3', nickname: '周末练拳的王姐', mobile: '13800000003', email: '' },
]

/** Events open and closed for sign-up, with and without caps and points limits, and sign-ups in each review state. */
export async function seedEvents(s: Seeded): Promise<string> {
  const existing = await s.db.selectFrom('events').select('id').limit(1).execute()
  if (existing.length) return 'events: already present, left alone'
  const now = s.now()
  const day = (offset: number) => dateIn(s.config.TIME_ZONE, now + offset * 86_400_000)

  const fans: string[] = []
  for (const f of FANS) {
    const found = await s.db.selectFrom('users').select('id').where('username', '=', f.username).executeTakeFirst()
    if (found) {
      fans.push(found.id)
      continue
    }
    const made = await insertUser(s.db, {
      username: f.username,
      email: f.email,
      mobile: f.mobile,
      passwordHash: '',
      now,
      profile: { nickname: f.nickname, gender: '0' },
    })
    fans.push(made.id)
  }

  const events = [
    eventRow(
      {
        title: '2026 城市业余拳击公开赛',
        location: '上海市体育馆',
        start_date: day(5),
        end_date: day(6),
        description: '面向业余拳手的年度公开赛，按体重分级，设男子、女子组。报名经审核后生效。',
        allow_join: 1,
        max_participants: 64,
      },
      now,
    ),
    eventRow(
      {
        title: '周末拳击技术训练营',
        location: 'Tavrolin 拳馆（徐汇店）',
        start_date: day(12),
        end_date: day(13),
        description:
          '两天集训：步法、组合拳与防守反击，适合有半年以上训练经验的拳友。需 100 积分报名（只核对，不扣除）。',
        allow_join: 1,
        max_participants: 3,
        points_required: 100,
      },
      now,
    ),
    eventRow(
      {
        title: '新手拳击体验日',
        location: '北京·朝阳拳击馆',
        start_date: day(18),
        description: '零基础体验课，教练带你完成第一次完整回合训练。不限人数。',
        allow_join: 1,
        max_participants: null,
      },
      now,
    ),
    eventRow(
      {
        title: '拳友社区线下交流会',
        location: '杭州·滨江拳击中心',
        start_date: day(30),
        end_date: day(30),
        description: '分享训练心得，现场 PK 挑战。本次不设报名，欢迎到场。',
        allow_join: 0,
      },
      now,
    ),
    eventRow(
      {
        title: '冬季拳击联赛（报名已截止）',
        location: '广州天河体育中心',
        start_date: day(9),
        description: '联赛报名已截止，名单已公布。',
        allow_join: 1,
        max_participants: 16,
        status: STATUS.published,
      },
      now,
    ),
  ]
  // as an event saved from the administration screen, one without an end ends the day it starts
  for (const e of events) if (!e.end_date) e.end_date = e.start_date
  // [event, fan, review state]
  const signUps: [number, number, number][] = [
    [0, 0, SIGNUP.approved],
    [0, 1, SIGNUP.pending],
    [0, 2, SIGNUP.rejected],
    [1, 0, SIGNUP.pending],
    [2, 1, SIGNUP.approved],
    [4, 2, SIGNUP.approved],
  ]
  // seats held: every sign-up but the rejected ones
  events.forEach(
    (e, i) => (e.participant_count = signUps.filter(([ev, , state]) => ev === i && state !== SIGNUP.rejected).length),
  )
  await s.db.insertInto('events').values(events).execute()
  await s.db
    .insertInto('event_signups')
    .values(
      signUps.map(([e, f, state], i) => ({
        id: newId(),
        event_id: events[e]!.id,
        user_id: fans[f]!,
        username: FANS[f]!.nickname,
        phone: FANS[f]!.mobile,
        email: FANS[f]!.email,
        status: state,
        reviewed_by: '',
        reviewed_at: state === SIGNUP.pending ? 0 : now,
        created_at: now - (signUps.length - i) * 3_600_000,
      })),
    )
    .execute()
  return `events: ${events.length} added with ${signUps.length} sign-ups`
}
