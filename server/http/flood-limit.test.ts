import { it, expect } from 'vitest'
import { floodLimit } from './flood-limit.js'

it('counts each address in its window, answers the wait when over, and starts afresh with the next window', () => {
  const limit = floodLimit(2, 60_000)
  const t = 1_800_000_000_000 // a window boundary
  expect([limit.hit('a', t), limit.hit('a', t + 1), limit.hit('b', t + 2)]).toEqual([0, 0, 0])
  expect(limit.hit('a', t + 15_000)).toBe(45_000)
  expect(limit.hit('a', t + 59_999)).toBe(1)
  expect(limit.hit('a', t + 60_000)).toBe(0)
})
