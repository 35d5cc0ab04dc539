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
// has answered, after that commit. One process alone (and PostgreSQL) runs them itself. The
// requests of one moment travel as one message each way: a message costs a write and a read of
// the channel at both ends, more than the write itself.

type Work = (trx: Db, input: never) => Promise<unknown>
const operations = new Map<string, Work>()

interface Request {
  tvWrite: number
  op: string
  input: unknown
}
type Reply =
  | { tvWrite: number; value: unknown }
  | { tvWrite: number; refusal: { message: string; code: number } }
  | { tvWrite: number; error: string }

let handOn: ((op: string, input: unknown) => Promise<unknown>) | null = null

/**
 * A named points write for the group commit: `work` runs inside the shared transaction, with an
 * input and an answer that are plain JSON. Answers the function that runs it here, or hands it
 * to the primary when this process is a worker that hands its writes on.
 */
export function groupWrite<I, O>(
  name: string,
  work: (trx: Db, input: I) => Promise<O>,
): (db: Db, input: I) => Promise<O> {
  if (operations.has(name)) throw new Error(`groupWrite: ${name} twice`)
  operations.set(name, work as Work)
  return (db, input) => (handOn ? (handOn(name, input) as Promise<O>) : inGroupCommit(db, (trx) => work(trx, input)))
}

/** how long a worker waits for the primary's answer to a handed-on write */
const REPLY_TIMEOUT_MS = 60_000

const isRequest = (m: unknown): m is Request =>
  typeof m === 'object' &&
  m !== null &&
  typeof (m as Request).tvWrite === 'number' &&
  typeof (m as Request).op === 'string'
const isReply = (m: unknown): m is Reply =>
  typeof m === 'object' && m !== null && typeof (m as Reply).tvWrite === 'number'

/** In a worker on SQLite: every group write goes to the primary from now on. */
export function handWritesToPrimary(): void {
  if (!cluster.isWorker || !process.send) throw new Error('handWritesToPrimary: not a cluster worker')
  const waiting = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: unknown) => void; timer: NodeJS.Timeout }
  >()
  let next = 0
  let outbox: Request[] = []
  const fail = (id: number, err: unknown) => {
    const w = waiting.get(id)
    if (!w) return
    waiting.delete(id)
    clearTimeout(w.timer)
    w.reject(err)
  }
  const flush = () => {
    const sent = outbox
    outbox = []
    process.send!({ tvWrites: sent }, undefined, undefined, (err: Error | null) => {
      if (err) for (const r of sent) fail(r.tvWrite, err)
    })
  }
  process.on('message', (m: { tvReplies?: unknown }) => {
    if (typeof m !== 'object' || m === null || !Array.isArray(m.tvReplies)) return
    for (const r of m.tvReplies as unknown[]) {
      if (!isReply(r)) continue
      const w = waiting.get(r.tvWrite)
      if (!w) continue
      waiting.delete(r.tvWrite)
      clearTimeout(w.timer)
      if ('value' in r) w.resolve(r.value)
      else if ('refusal' in r) w.reject(new Refusal(r.refusal.message, r.refusal.code))
      else w.reject(new Error(`the primary's write failed: ${r.error}`))
    }
  })
  // the primary gone: nothing pending is known to have committed, so none of it is answered as done
  process.on('disconnect', () => {
    for (const id of [...waiting.keys()]) fail(id, new Error('the primary process is gone'))
  })
  handOn = (op, input) =>
    new Promise((resolve, reject) => {
      const id = ++next
      const timer = setTimeout(() => fail(id, new Error(`no answer from the primary for ${op}`)), REPLY_TIMEOUT_MS)
      timer.unref()
      waiting.set(id, { resolve, reject, timer })
      if (!outbox.length) setImmediate(flush)
      outbox.push({ tvWrite: id, op, input })
    })
}

/** In the primary on SQLite: runs the group writes its workers hand over, on `db`. */
export function takeWritesFromWorkers(db: Db): () => void {
  const outboxes = new Map<Worker, Reply[]>()
  const reply = (worker: Worker, r: Reply) => {
    let box = outboxes.get(worker)
    if (!box) {
      outboxes.set(worker, (box = []))
      // the answers of one group commit are all in by then
      setImmediate(() => {
        outboxes.delete(worker)
        if (worker.isConnected()) worker.send({ tvReplies: box })
      })
    }
    box.push(r)
  }
  const onMessage = (worker: Worker, m: { tvWrites?: unknown }) => {
    if (typeof m !== 'object' || m === null || !Array.isArray(m.tvWrites)) return
    for (const r of m.tvWrites as unknown[]) {
      if (!isRequest(r)) continue
      const work = operations.get(r.op)
      if (!work) {
        reply(worker, { tvWrite: r.tvWrite, error: `unknown write ${r.op}` })
        continue
      }
      inGroupCommit(db, (trx) => work(trx, r.input as never)).then(
        (value) => reply(worker, { tvWrite: r.tvWrite, value }),
        (err: unknown) =>
          reply(
            worker,
            err instanceof Refusal
              ? { tvWrite: r.tvWrite, refusal: { message: err.message, code: err.code } }
              : { tvWrite: r.tvWrite, error: String((err as Error)?.message ?? err) },
          ),
      )
    }
  }
  cluster.on('message', onMessage)
  return () => void cluster.off('message', onMessage)
}
