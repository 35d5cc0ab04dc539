import type { Db } from '../../db/index.js'

// PostgreSQL: calls that all write one row (a goods item's stock) queue behind that row's lock,
// one transaction and one commit at a time. Calls on one such row that arrive together are
// instead handed to one batch, written by one transaction (a few statements for all of them),
// so the row is locked and committed once for the batch. One batch per row runs at a time in
// a process; the calls that arrive meanwhile make the next one. A batch holds each user at
// most once (a user's second call waits for the next batch), so set-wise statements can
// write every user's row once.

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown }

interface Waiting<I, O> {
  input: I
  resolve: (v: O) => void
  reject: (e: unknown) => void
}

interface Queue<I, O> {
  waiting: Waiting<I, O>[]
  running: boolean
}

const MAX_BATCH = 64

/**
 * Wraps `run`, which writes one batch of inputs that all touch the row `key` and answers each
 * input's outcome in order (only once its transaction has committed); answers a function that
 * takes one call and resolves with its own outcome.
 */
export function hotRowBatches<I extends { userId: string }, O>(
  run: (db: Db, key: string, inputs: I[]) => Promise<Outcome<O>[]>,
  max = MAX_BATCH,
) {
  const queues = new WeakMap<Db, Map<string, Queue<I, O>>>()

  async function drain(db: Db, key: string, q: Queue<I, O>, byKey: Map<string, Queue<I, O>>) {
    try {
      while (q.waiting.length) {
        const batch: Waiting<I, O>[] = []
        const users = new Set<string>()
        const rest: Waiting<I, O>[] = []
        for (const w of q.waiting) {
          if (batch.length < max && !users.has(w.input.userId)) {
            users.add(w.input.userId)
            batch.push(w)
          } else rest.push(w)
        }
        q.waiting = rest
        let outcomes: Outcome<O>[]
        try {
          outcomes = await run(
            db,
            key,
            batch.map((w) => w.input),
          )
        } catch (error) {
          for (const w of batch) w.reject(error)
          continue
        }
        batch.forEach((w, i) => {
          const o = outcomes[i]!
          if (o.ok) w.resolve(o.value)
          else w.reject(o.error)
        })
      }
    } finally {
      q.running = false
      if (!q.waiting.length) byKey.delete(key)
    }
  }

  return (db: Db, key: string, input: I): Promise<O> => {
    let byKey = queues.get(db)
    if (!byKey) queues.set(db, (byKey = new Map()))
    let q = byKey.get(key)
    if (!q) byKey.set(key, (q = { waiting: [], running: false }))
    const queue = q
    const map = byKey
    return new Promise<O>((resolve, reject) => {
      queue.waiting.push({ input, resolve, reject })
      if (!queue.running) {
        queue.running = true
        // the calls of this moment join the first batch
        setImmediate(() => void drain(db, key, queue, map))
      }
    })
  }
}

/** The outcome of `work`, caught. */
export async function outcomeOf<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await work() }
  } catch (error) {
    return { ok: false, error }
  }
}
