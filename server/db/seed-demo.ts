import { loadConfig } from '../config.js'
import { startServices } from '../bootstrap.js'
import { seedEvents } from '../features/events/events.seed.js'
import type { Services } from '../services.js'
import { seedChallenges } from '../features/challenge/challenge.seed.js'
import { seedCrowdfunding } from '../features/crowdfunding/crowdfunding.seed.js'
import { seedRecords } from '../features/records/records.seed.js'
import { seedForum } from '../features/forum/forum.seed.js'
import { seedMall } from '../features/mall/mall.seed.js'
import { seedGuesses } from '../features/guess/guess.seed.js'
import { DEMO_PASSWORD, seedDemoUsers } from './demo-users.js'

// npm run seed:demo: sample content for a fresh data directory, so a newcomer sees a living app.
// Each area adds its samples as a step; a step skips itself when its table already has rows.

type Step = (s: Omit<Services, 'log'>) => Promise<string>

// the mall's step comes after the guesses: with real bets and winnings present it adds none of its own
export const demoSteps: Step[] = [
  seedEvents,
  seedChallenges,
  seedCrowdfunding,
  seedRecords,
  seedForum,
  seedGuesses,
  seedMall,
]

const config = loadConfig()
const started = await startServices(config)
try {
  for (const step of demoSteps) console.log(await step(started.services))
  const demo = await seedDemoUsers(started.services)
  console.log(demo.summary)
  console.log(`demo data written to ${config.DATABASE_URL ? 'the PostgreSQL database' : config.dataDir}`)
  console.log(`\nsign in with any of these, password ${DEMO_PASSWORD} (demo data only):`)
  for (const a of demo.accounts)
    console.log(`  ${a.username.padEnd(18)} ${a.nickname}${a.role === 'admin' ? ' (administrator)' : ''}`)
  console.log(`the first administrator of a real installation comes from ADMIN_USERNAME and ADMIN_PASSWORD at start;`)
  console.log(
    `without SMTP_URL, verification codes are written to ${config.DATABASE_URL ? 'DATA_DIR' : config.dataDir}/outbox/`,
  )
} finally {
  await started.close()
}
