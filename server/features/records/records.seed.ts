import { randomBytes } from 'node:crypto'
import { hashPassword } from '../../auth/passwords.js'
import type { Services } from '../../services.js'
import { insertMatch, saveRanking } from './records.store.js'
import { insertUser } from '../accounts/accounts.store.js'

// Demo fighters with fights of both kinds and a record ranking in several classes, some with history.

const FIGHTERS = [
  {
    username: 'fighter_tiequan',
    nickname: '铁拳王强',
    weight: '95',
    height: '186',
    arm_span: '192',
    birthday: '1994-03-18',
    avatar: '',
  },
  {
    username: 'fighter_leiting',
    nickname: '雷霆李刚',
    weight: '92',
    height: '183',
    arm_span: '188',
    birthday: '1997-11-02',
    avatar: '/static/default-avatar.jpg',
  },
  {
    username: 'fighter_shandian',
    nickname: '闪电陈飞',
    weight: '74',
    height: '176',
    arm_span: '180',
    birthday: '1999-06-15',
    avatar: '',
  },
  {
    username: 'fighter_xuanfeng',
    nickname: '旋风赵磊',
    weight: '75',
    height: '178',
    arm_span: '181',
    birthday: '1996-08-21',
    avatar: '',
  },
  {
    username: 'fighter_heibao',
    nickname: '黑豹孙杰',
    weight: '62',
    height: '170',
    arm_span: '172',
    birthday: '2001-01-09',
    avatar: '',
  },
  {
    username: 'fighter_feiying',
    nickname: '飞鹰周明',
    weight: '63',
    height: '171',
    arm_span: '174',
    birthday: '1998-12-30',
    avatar: '',
  },
  {
    username: 'fighter_menghu',
    nickname: '猛虎吴涛',
    weight: '68',
    height: '174',
    arm_span: '177',
    birthday: '1995-04-27',
    avatar: '',
  },
  {
    username: 'fighter_gangquan',
    nickname: '钢拳郑浩',
    weight: '',
    height: '',
    arm_span: '',
    birthday: '',
    avatar: '',
  },
]

// [red, blue, kind, winner side, method, days ago, location, level]
const FIGHTS: [
  number,
  number,
  'boxing' | 'fighting',
  'red' | 'blue' | 'draw',
  'ko' | 'tko' | 'points' | '',
  number,
  string,
  string,
][] = [
  [0, 1, 'boxing', 'red', 'ko', 12, '上海市体育馆', '城市公开赛决赛'],
  [1, 0, 'boxing', 'blue', 'points', 60, '北京工人体育馆', '全国业余锦标赛'],
  [0, 7, 'fighting', 'red', 'tko', 95, '杭州·滨江拳击中心', '搏击邀请赛'],
  [1, 7, 'fighting', 'draw', '', 130, '深圳湾体育中心', '搏击邀请赛'],
  [2, 3, 'boxing', 'red', 'points', 8, '上海市体育馆', '城市公开赛半决赛'],
  [3, 2, 'boxing', 'red', 'tko', 45, 'Tavrolin 拳馆（徐汇店）', '俱乐部联赛'],
  [2, 6, 'fighting', 'red', 'ko', 75, '广州天河体育馆', '搏击公开赛'],
  [6, 3, 'fighting', 'blue', 'points', 110, '成都体育中心', '搏击公开赛'],
  [2, 3, 'boxing', 'draw', '', 150, '南京奥体中心', '业余积分赛'],
  [4, 5, 'boxing', 'blue', 'ko', 20, '武汉体育中心', '青年组决赛'],
  [5, 4, 'boxing', 'red', 'points', 52, 'Tavrolin 拳馆（徐汇店）', '俱乐部联赛'],
  [4, 6, 'fighting', 'red', 'tko', 88, '杭州·滨江拳击中心', '搏击邀请赛'],
  [6, 5, 'boxing', 'red', 'points', 33, '', '业余积分赛'],
  [0, 2, 'boxing', 'red', 'tko', 200, '上海市体育馆', '友谊赛'],
]

// [fighter, class, rankings over time (oldest first), record, note]
const RANKINGS: [number, string, number[], string, string][] = [
  [0, 'heavyweight', [4, 2, 1], '18-2', '12次KO'],
  [1, 'heavyweight', [1, 2], '15-3', ''],
  [7, 'heavyweight', [3], '', '新晋拳手'],
  [1, 'superCruiserweight', [1], '15-3', '跨级别挑战'],
  [2, 'middleweight', [5, 3, 1], '11-1', '全国业余锦标赛冠军'],
  [3, 'middleweight', [2], '9-4', ''],
  [6, 'middleweight', [6, 4, 3], '7-5', '搏击转型'],
  [4, 'lightweight', [2, 1], '8-0', '保持不败'],
  [5, 'lightweight', [2], '6-3', ''],
  [6, 'welterweight', [1], '7-5', ''],
]

const DAY = 86_400_000

export async function seedRecords(s: Pick<Services, 'db' | 'now'>): Promise<string> {
  const existing = await s.db.selectFrom('fighter_matches').select('id').limit(1).execute()
  if (existing.length) return 'fighter records: already present, left alone'
  const now = s.now()
  const ids: string[] = []
  for (const f of FIGHTERS) {
    const found = await s.db.selectFrom('users').select('id').where('username', '=', f.username).executeTakeFirst()
    if (found) {
      ids.push(found.id)
      continue
    }
    // sample fighters are not meant to sign in: nobody knows their password
    const passwordHash = await hashPassword(randomBytes(18).toString('base64'))
    const { username, ...profile } = f
    const made = await insertUser(s.db, {
      username,
      passwordHash,
      now,
      createdAt: now - 400 * DAY,
      profile: { ...profile, gender: '1', profile_complete: f.nickname && f.weight ? 1 : 0 },
    })
    ids.push(made.id)
  }
  for (const [red, blue, kind, side, method, ago, location, level] of FIGHTS) {
    const [r, b] = [ids[red]!, ids[blue]!]
    await insertMatch(
      s.db,
      {
        match_type: kind,
        red_fighter_id: r,
        blue_fighter_id: b,
        match_time: now - ago * DAY,
        location,
        level,
        winner_id: side === 'red' ? r : side === 'blue' ? b : '',
        win_method: side === 'draw' ? '' : method,
      },
      '',
      now,
    )
  }
  let saves = 0
  for (const [fighter, weightClass, places, record, recordDesc] of RANKINGS) {
    for (const [i, ranking] of places.entries()) {
      await saveRanking(s.db, {
        userId: ids[fighter]!,
        weightClass,
        ranking,
        record,
        recordDesc,
        by: '',
        now: now - (places.length - i) * 7 * DAY,
      })
      saves++
    }
  }
  return `fighter records: ${FIGHTERS.length} fighters, ${FIGHTS.length} matches, ${RANKINGS.length} ranking entries from ${saves} saves`
}
