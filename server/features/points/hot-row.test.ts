import { describe, it, expect } from 'vitest'
import type { Db } from '../../db/index.js'
import { hotRowBatches, type Outcome } from './hot-row.js'

// The batching itself, with a stand-in for the transaction: what each batch holds and what its
// callers are told.
describe('hot-row batches', () => {
  const db = {} as Db
  type In = { userId: string; n: number }

  it('puts the calls of one moment in one batch, each user once; a second call of a user waits for the next batch', async () => {
    const batches: In[][] = []
    const run = hotRowBatches<In, number>(async (_db, _key, inputs) => {
      batches.push(inputs)
      return inputs.map((i): Outcome<number> =>
        i.n < 0 ? { ok: false, error: new Error('refused') } : { ok: true, value: i.n * 10 },
      )
    })
    const calls = [
      { userId: 'a', n: 1 },
      { userId: 'b', n: -1 },
      { userId: 'a', n: 2 },
      { userId: 'c', n: 3 },
    ].map((i) => run(db, 'goods', i))
    const results = await Promise.allSettled(calls)
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([
      10,
      'refused',
      20,
      30,
    ])
    expect(batches.map((b) => b.map((i) => `${i.userId}${i.n}`))).toEqual([['a1', 'b-1', 'c3'], ['a2']])
  })

  it('answers every call of a batch whose transaction failed with its error, and goes on with the next batch', async () => {
    let calls = 0
    const run = hotRowBatches<In, number>(async (_db, _key, inputs) => {
      if (calls++ === 0) throw new Error('connection lost')
      return inputs.map((i) => ({ ok: true, value: i.n }))
    })
    const first = [
      run(db, 'g', { userId: 'a', n: 1 }),
      run(db, 'g', { userId: 'b', n: 2 }),
      run(db, 'g', { userId: 'a', n: 3 }),
    ]
    const results = await Promise.allSettled(first)
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([
      'connection lost',
      'connection lost',
      3,
    ])
    // another row's calls are a batch of their own
    expect(await Promise.all([run(db, 'h', { userId: 'a', n: 4 }), run(db, 'g', { userId: 'a', n: 5 })])).toEqual([
      4, 5,
    ])
  })

  it('runs up to `parallel` batches of one row at once; what arrives meanwhile waits for a free one', async () => {
    let open = 0
    let most = 0
    const sizes: number[] = []
    const release: (() => void)[] = []
    const run = hotRowBatches<In, number>(
      async (_db, _key, inputs) => {
        sizes.push(inputs.length)
        most = Math.max(most, ++open)
        await new Promise<void>((r) => release.push(r))
        open--
        return inputs.map((i) => ({ ok: true, value: i.n }))
      },
      { parallel: 2 },
    )
    const tick = () => new Promise((r) => setImmediate(r))
    const calls = [run(db, 'g', { userId: 'a', n: 1 })]
    await tick()
    calls.push(run(db, 'g', { userId: 'b', n: 2 }))
    await tick()
    // both batches under way: these two make the third, once one of them is done
    calls.push(run(db, 'g', { userId: 'c', n: 3 }), run(db, 'g', { userId: 'd', n: 4 }))
    await tick()
    expect(sizes).toEqual([1, 1])
    release.shift()!()
    await calls[0]
    await tick()
    expect(sizes).toEqual([1, 1, 2])
    while (release.length) release.shift()!()
    expect(await Promise.all(calls)).toEqual([1, 2, 3, 4])
    expect(most).toBe(2)
  })
})
