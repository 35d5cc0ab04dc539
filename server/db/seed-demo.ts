import { loadConfig } from '../config.js'
import { startServices } from '../bootstrap.js'
import { dateIn } from '../lib/time.js'
import { newId } from './index.js'
import type { Services } from '../services.js'
import { seedChallenges } from '../features/challenge/challenge.seed.js'
import { seedCrowdfunding } from '../features/crowdfunding/crowdfunding.seed.js'
import { seedRecords } from '../features/records/records.seed.js'
import { seedForum } from '../features/forum/forum.seed.js'

// npm run seed:demo: sample content for a fresh data directory, so a newcomer sees a living app.
// Each area adds its samples as a step; a step skips itself when its table already has rows.

type Step = (s: Omit<Services, 'log'>) => Promise<string>

const day = (s: Omit<Services, 'log'>, offset: number) => dateIn(s.config.TIME_ZONE, s.now() + offset * 86_400_000)

const events: Step = async (s) => {
  const existing = await s.db.selectFrom('events').select('id').limit(1).execute()
  if (existing.length) return 'events: already present, left alone'
  const now = s.now()
  const rows = [
    { title: '2026 城市业余拳击公开赛', location: '上海市体育馆', start: 5, content: '面向业余拳手的年度公开赛，按体重分级，设男子、女子组。', max: 64 },
    { title: '周末拳击技术训练营', location: 'Tavrolin 拳馆（徐汇店）', start: 12, content: '两天集训：步法、组合拳与防守反击，适合有半年以上训练经验的拳友。', max: 24 },
    { title: '新手拳击体验日', location: '', start: 18, content: '零基础体验课，教练带你完成第一次完整回合训练。', max: 40 },
    { title: '拳友社区线下交流会', location: '杭州·滨江拳击中心', start: 30, content: '分享训练心得，现场 PK 挑战，赢取积分好礼。', max: 80 },
  ].map((e) => ({
    id: newId(),
    title: e.title,
    cover: '',
    content: e.content,
    location: e.location,
    start_date: day(s, e.start),
    end_date: day(s, e.start + 1),
    status: 'upcoming',
    max_participants: e.max,
    deleted: 0,
    created_by: '',
    created_at: now,
    updated_at: now,
  }))
  await s.db.insertInto('events').values(rows).execute()
  return `events: ${rows.length} added`
}

export const demoSteps: Step[] = [events, seedChallenges, seedCrowdfunding, seedRecords, seedForum]

const config = loadConfig()
const started = await startServices(config)
try {
  for (const step of demoSteps) console.log(await step(started.services))
  console.log(`demo data written to ${config.DATABASE_URL ? 'the PostgreSQL database' : config.dataDir}`)
} finally {
  await started.close()
}
