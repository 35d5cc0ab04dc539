// A service process killed in the middle of a batch (used by points.test.ts): one change is
// committed and answered, then the process dies while the next batch is written.
import { openDatabase } from '../../db/index.js'
import { changePoints } from './points.store.js'
import { inGroupCommit } from './group-commit.js'

const [file, userId] = process.argv.slice(2) as [string, string]
const { db } = openDatabase({ sqliteFile: file })
const change = (n: number) => (trx: typeof db) =>
  changePoints(trx, { userId, change: n, type: 'admin', reason: '调整', refId: 'crash', now: Date.now() })

const answered = await inGroupCommit(db, change(5))
process.stdout.write(`answered ${answered}\n`)
void inGroupCommit(db, async (trx) => {
  await change(7)(trx)
  process.kill(process.pid, 'SIGKILL')
  return 0
})
void inGroupCommit(db, change(11))
