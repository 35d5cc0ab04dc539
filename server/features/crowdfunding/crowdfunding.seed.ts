import { newId } from '../../db/index.js'
import type { Services } from '../../services.js'
import { demoPeople } from '../challenge/challenge.seed.js'

type Env = Omit<Services, 'log'>
const DAY = 86_400_000

/** Projects open, ended and past their end date, with pledges whose totals add up. */
export async function seedCrowdfunding(s: Env): Promise<string> {
  const existing = await s.db.selectFrom('crowdfunding_projects').select('id').limit(1).execute()
  if (existing.length) return 'crowdfunding: already present, left alone'
  const now = s.now()
  const people = await demoPeople(s.db, now)
  const projects = [
    {
      title: '城市业余拳王争霸赛',
      description: '为年度业余拳王争霸赛筹集场地租金、裁判费用与冠军奖金，支持者可获现场观赛名额。',
      target: 50_000_00,
      status: '0',
      end: now + 30 * DAY,
      pledges: [
        [0, 200_00],
        [1, 88_88],
        [2, 1000_00],
        [0, 50_00],
      ],
    },
    {
      title: '青少年拳击公益训练营',
      description: '为外来务工子女开设暑期免费拳击课程，款项用于护具、拳套与教练补贴。',
      target: 20_000_00,
      status: '0',
      end: now + 12 * DAY,
      pledges: [
        [3, 66_66],
        [1, 300_00],
      ],
    },
    {
      title: '女子拳击邀请赛',
      description: '首届女子业余拳击邀请赛，已圆满结束，感谢每一位支持者。',
      target: 10_000_00,
      status: '1',
      end: now - 5 * DAY,
      pledges: [
        [3, 5000_00],
        [2, 6200_50],
      ],
    },
    {
      title: '社区拳馆器材更新',
      description: '更换沙袋与擂台围绳，截止日期已过，等待管理员结项。',
      target: 8_000_00,
      status: '0',
      end: now - 2 * DAY,
      pledges: [[0, 1200_00]],
    },
  ]
  for (const [i, p] of projects.entries()) {
    const id = newId()
    const created = now - (40 - i) * DAY
    const supporters = [...new Set(p.pledges.map(([who]) => people[who!]!))]
    await s.db
      .insertInto('crowdfunding_projects')
      .values({
        id,
        title: p.title,
        description: p.description,
        // no cover of its own: the screens show the packaged project cover, not the events' banner
        cover: '',
        target_fen: p.target,
        current_fen: p.pledges.reduce((sum, [, fen]) => sum + fen!, 0),
        supporter_count: supporters.length,
        status: p.status,
        end_at: p.end,
        created_at: created,
        updated_at: created,
      })
      .execute()
    await s.db
      .insertInto('crowdfunding_supporters')
      .values(supporters.map((user_id) => ({ project_id: id, user_id, created_at: created })))
      .execute()
    await s.db
      .insertInto('crowdfunding_pledges')
      .values(
        p.pledges.map(([who, fen], k) => ({
          id: newId(),
          project_id: id,
          user_id: people[who!]!,
          amount_fen: fen!,
          created_at: created + (k + 1) * DAY,
        })),
      )
      .execute()
  }
  return `crowdfunding: ${projects.length} projects added`
}
