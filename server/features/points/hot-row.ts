import type { Db } from '../../db/index.js'

// PostgreSQL: calls on one row (a guess, a goods item's stock) that arrive together are handed to
// one batch, written by one transaction (a few statements for all of them), so the row is locked
// and committed once for the batch instead of once a call. A few batches of a row run at a time in
// a process (`parallel`); the calls that arrive meanwhile make the next one. A batch holds each
// user at most once (a user's second call waits for a later batch), so set-wise statements can
// write every user's row once.

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown }

interface Waiting<I, O> {
  input: I
  resolve: (v: O) => void
  reject: (e: unknown) => void
}

interface Queue<I, O> {
  waiting: Waiting<I, O>[]
  /** batches under way */
  running: number
  /** a start of batches is due at the next turn of the event loop */
  due: boolean
}

const MAX_BATCH = 64

export interface BatchOptions {
  /** calls in one batch */
  max?: number
  /**
   * batches of one row under way at once in a process: 1 where the row itself is written by
   * every batch (they would only queue behind its lock); more where the batches do not wait on
   * one another (the row is only read, or its writes are spread over several rows)
   */
  parallel?: number
}

/**
 * Wraps `run`, which writes one batch of inputs that all touch the row `key` and answers each
 * input's outcome in order (only once its transaction has committed); answers a function that
 * takes one call and resolves with its own outcome.
 */
export function hotRowBatches<I extends { userId: string }, O>(
  run: (db: Db, key: string, inputs: I[]) => Promise<Outcome<O>[]>,
  { max = MAX_BATCH, parallel = 1 }: BatchOptions = {},
) {
  const queues = new WeakMap<Db, Map<string, Queue<I, O>>>()

  function nextBatch(q: Queue<I, O>): Waiting<I, O>[] {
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
    return batch
  }

  async function write(db: Db, key: string, batch: Waiting<I, O>[]) {
    let outcomes: Outcome<O>[]
    try {
      outcomes = await run(
        db,
        key,
        batch.map((w) => w.input),
      )
    } catch (error) {
      for (const w of batch) w.reject(error)
      return
    }
    batch.forEach((w, i) => {
      const o = outcomes[i]!
      if (o.ok) w.resolve(o.value)
      else w.reject(o.error)
    })
  }

  function start(db: Db, key: string, q: Queue<I, O>, byKey: Map<string, Queue<I, O>>) {
    q.due = false
    while (q.running < parallel && q.waiting.length) {
      const batch = nextBatch(q)
      q.running++
      void write(db, key, batch).finally(() => {
        q.running--
        // the calls that arrived meanwhile make the next batch
        if (q.waiting.length) start(db, key, q, byKey)
        else if (!q.running && byKey.get(key) === q) byKey.delete(key)
      })
    }
  }

  return (db: Db, key: string, input: I): Promise<O> => {
    let byKey = queues.get(db)
    if (!byKey) queues.set(db, (byKey = new Map()))
    let q = byKey.get(key)
    if (!q) byKey.set(key, (q = { waiting: [], running: 0, due: false }))
    const queue = q
    const map = byKey
    return new Promise<O>((resolve, reject) => {
      queue.waiting.push({ input, resolve, reject })
      if (queue.running < parallel && !queue.due) {
        queue.due = true
        // the calls of this moment join the batch
        setImmediate(() => start(db, key, queue, map))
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
