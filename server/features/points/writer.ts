import cluster, { type Worker } from 'node:cluster'
import type { Db } from '../../db/index.js'
import { Refusal } from '../../rpc/result.js'
import { inGroupCommit } from './group-commit.js'

// SQLite with several worker processes: one file has one write lock, and processes that each
// commit on their own wait for it in turns (the busy handler sleeps and retries, which is what
// made the slowest writes wait most of a second). So the workers hand their points writes over
// the cluster channel to the primary, which runs them in its group commit on its one
// connection: every worker's writes of a moment share one transaction and one fsync, and none
// waits longer than about one group commit. A worker answers its caller only once the primary
// has answered, after that commit. One process alone (and PostgreSQL) runs them itself.

type Work = (trx: Db, input: never) => Promise<unknown>
const operations = new Map<string, Work>()

interface Request {
  tvWrite: number
  op: string
  input: unknown
}
type Reply = { tvWrite: number; value: unknown } | { tvWrite: number; refusal: { message: string; code: number } } | { tvWrite: number; error: string }

let handOn: ((op: string, input: unknown) => Promise<unknown>) | null = null

/**
 * A named points write for the group commit: `work` runs inside the shared transaction, with an
 * input and an answer that are plain JSON. Answers the function that runs it here, or hands it
 * to the primary when this process is a worker that hands its writes on.
 */
export function groupWrite<I, O>(name: string, work: (trx: Db, input: I) => Promise<O>): (db: Db, input: I) => Promise<O> {
  if (operations.has(name)) throw new Error(`groupWrite: ${name} twice`)
  operations.set(name, work as Work)
  return (db, input) => (handOn ? (handOn(name, input) as Promise<O>) : inGroupCommit(db, (trx) => work(trx, input)))
}

/** how long a worker waits for the primary's answer to a handed-on write */
const REPLY_TIMEOUT_MS = 60_000

/** In a worker on SQLite: every group write goes to the primary from now on. */
export function handWritesToPrimary(): void {
  if (!cluster.isWorker || !process.send) throw new Error('handWritesToPrimary: not a cluster worker')
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void; timer: NodeJS.Timeout }>()
  let next = 0
  process.on('message', (m: Reply) => {
    if (typeof m !== 'object' || m === null || typeof m.tvWrite !== 'number') return
    const w = waiting.get(m.tvWrite)
    if (!w) return
    waiting.delete(m.tvWrite)
    clearTimeout(w.timer)
    if ('value' in m) w.resolve(m.value)
    else if ('refusal' in m) w.reject(new Refusal(m.refusal.message, m.refusal.code))
    else w.reject(new Error(`the primary's write failed: ${m.error}`))
  })
  // the primary gone: nothing pending is known to have committed, so none of it is answered as done
  process.on('disconnect', () => {
    for (const w of waiting.values()) {
      clearTimeout(w.timer)
      w.reject(new Error('the primary process is gone'))
    }
    waiting.clear()
  })
  handOn = (op, input) =>
    new Promise((resolve, reject) => {
      const id = ++next
      const timer = setTimeout(() => {
        waiting.delete(id)
        reject(new Error(`no answer from the primary for ${op}`))
      }, REPLY_TIMEOUT_MS)
      timer.unref()
      waiting.set(id, { resolve, reject, timer })
      process.send!({ tvWrite: id, op, input } satisfies Request, undefined, undefined, (err: Error | null) => {
        if (!err) return
        waiting.delete(id)
        clearTimeout(timer)
        reject(err)
      })
    })
}

/** In the primary on SQLite: runs the group writes its workers hand over, on `db`. */
export function takeWritesFromWorkers(db: Db): () => void {
  const onMessage = (worker: Worker, m: Request) => {
    if (typeof m !== 'object' || m === null || typeof m.tvWrite !== 'number') return
    const work = operations.get(m.op)
    const reply = (r: Reply) => {
      if (worker.isConnected()) worker.send(r)
    }
    if (!work) return reply({ tvWrite: m.tvWrite, error: `unknown write ${m.op}` })
    inGroupCommit(db, (trx) => work(trx, m.input as never)).then(
      (value) => reply({ tvWrite: m.tvWrite, value }),
      (err: unknown) =>
        reply(
          err instanceof Refusal
            ? { tvWrite: m.tvWrite, refusal: { message: err.message, code: err.code } }
            : { tvWrite: m.tvWrite, error: String((err as Error)?.message ?? err) },
        ),
    )
  }
  cluster.on('message', onMessage)
  return () => void cluster.off('message', onMessage)
}
