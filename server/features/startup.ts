import type { Services } from '../services.js'
import { purgeExpiredSessions } from '../auth/sessions.js'
import { ensureFirstAdmin } from './admin/first-admin.js'
import { buildPeriodTotals } from './ranking/ranking.store.js'
import { finishResolutions } from './guess/guess.store.js'
import { repairUnstoredFiles } from '../files/files.store.js'

/** Work done once when the service starts: each area adds its own step here. */
export async function onStart(services: Services): Promise<void> {
  await purgeExpiredSessions(services.db, services.now())
  await ensureFirstAdmin(services)
  await buildPeriodTotals(services.db, services.config.TIME_ZONE, services.now())
  await finishResolutions(services.db, services.now())
  const repaired = await repairUnstoredFiles(services.db, services.files, services.now())
  if (repaired) services.log.warn({ files: repaired }, 'removed the claims of uploads that never stored their bytes')
}
