import { newId, type Db } from '../../db/index.js'
import { dateIn } from '../../lib/time.js'
import type { Services } from '../../services.js'
import { insertUser } from '../accounts/accounts.store.js'

type Env = Omit<Services, 'log'>
const DAY = 86_400_000

// Demo boxers and fans that challenges and pledges need; they have no password and cannot sign in.
const PEOPLE = [
  { username: 'demo_lei', nickname: '雷霆', weight: '72.5', height: '178' },
  { username: 'demo_feng', nickname: '疾风', weight: '70', height: '175' },
  { username: 'demo_shan', nickname: '山岳', weight: '95', height: '186' },
  { username: 'demo_yu', nickname: '小雨', weight: '56', height: '165' },
]

/** The demo people, made once; answers their ids in the order above. */
export async function demoPeople(db: Db, now: number): Promise<string[]> {
  const ids: string[] = []
  for (const p of PEOPLE) {
    const found = await db.selectFrom('users').select('id').where('username', '=', p.username).executeTakeFirst()
    if (found) {
      ids.push(found.id)
      continue
    }
    const made = await insertUser(db, {
      username: p.username,
      passwordHash: '',
      now,
      profile: { nickname: p.nickname, weight: p.weight, height: p.height, gender: '1', profile_complete: 1 },
    })
    ids.push(made.id)
  }
  return ids
}

/** Challenges in every status between the demo boxers. */
export async function seedChallenges(s: Env): Promise<string> {
  const existing = await s.db.selectFrom('challenges').select('id').limit(1).execute()
  if (existing.length) return 'challenges: already present, left alone'
  const now = s.now()
  const [lei, feng, shan, yu] = await demoPeople(s.db, now)
  const names = Object.fromEntries(PEOPLE.map((p, i) => [[lei, feng, shan, yu][i]!, p.username]))
  const day = (offset: number) => dateIn(s.config.TIME_ZONE, now + offset * DAY)
  const rows = [
    {
      challenger: lei!,
      opponent: feng!,
      status: 0,
      weight: '中量级',
      fee: 50000,
      date: day(7),
      location: '上海·徐汇拳击馆',
      accepter: null,
    },
    {
      challenger: shan!,
      opponent: lei!,
      status: 0,
      weight: '重量级',
      fee: 0,
      date: day(10),
      location: '北京·朝阳搏击中心',
      accepter: null,
    },
    {
      challenger: feng!,
      opponent: lei!,
      status: 1,
      weight: '超次中量级',
      fee: 30000,
      date: day(14),
      location: '杭州·滨江拳击中心',
      accepter: lei!,
    },
    {
      challenger: yu!,
      opponent: feng!,
      status: 2,
      weight: '羽量级',
      fee: 8800,
      date: day(5),
      location: '广州·天河体育馆',
      accepter: null,
    },
    {
      challenger: lei!,
      opponent: shan!,
      status: 3,
      weight: '轻重量级',
      fee: 100000,
      date: day(-3),
      location: '深圳·南山拳馆',
      accepter: shan!,
    },
    {
      challenger: feng!,
      opponent: yu!,
      status: 4,
      weight: '超轻量级',
      fee: 20000,
      date: day(9),
      location: '成都·高新拳击俱乐部',
      accepter: null,
    },
  ].map((c, i) => ({
    id: newId(),
    challenger_id: c.challenger,
    opponent_id: c.opponent,
    opponent_name: names[c.opponent]!,
    opponent_photo: '',
    weight_class: c.weight,
    fee_fen: c.fee,
    match_date: c.date,
    location: c.location,
    status: c.status,
    accepter_id: c.accepter,
    created_at: now - (i + 1) * 3_600_000,
    updated_at: now - (i + 1) * 3_600_000,
  }))
  await s.db.insertInto('challenges').values(rows).execute()
  return `challenges: ${rows.length} added`
}
