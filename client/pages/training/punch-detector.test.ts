import { describe, it, expect } from 'vitest'
import { createDetector, classify, caloriesOf, threshold } from './punch-detector'

type Sample = [x: number, y: number, z: number, at: number]

function run(samples: Sample[]) {
  const d = createDetector()
  return samples.map(([x, y, z, at]) => d.handle(x, y, z, at))
}

describe('punch detector', () => {
  it.each<[string, Sample[], (string | null)[]]>([
    [
      'two strong samples 299 ms apart count one',
      [
        [20, 0, 0, 1000],
        [20, 0, 0, 1299],
      ],
      ['straight', null],
    ],
    [
      'two strong samples 300 ms apart count two',
      [
        [20, 0, 0, 1000],
        [20, 0, 0, 1300],
      ],
      ['straight', 'straight'],
    ],
    ['the first punch of a screen is never held back', [[0, 20, 0, 1_700_000_000_000]], ['hook']],
    ['a length of exactly 15 is considered', [[15, 0, 0, 1000]], ['straight']],
    ['a length just under 15 is not', [[14.99, 0, 0, 1000]], [null]],
    ['an axis of exactly 14 does not classify', [[14, 14, 14, 1000]], [null]],
    ['ties go to x', [[20, 20, 20, 1000]], ['straight']],
    ['then to y', [[0, -20, 20, 1000]], ['hook']],
    ['negative axes count by their size', [[0, 0, -16, 1000]], ['uppercut']],
    // 15.4 long, no axis above 14: nothing counted and the gap is not started
    [
      'a strong sample that does not classify starts no gap',
      [
        [10, 10, 6, 1000],
        [20, 0, 0, 1100],
      ],
      [null, 'straight'],
    ],
    [
      'the gap runs from the last counted punch, not the last strong sample',
      [
        [20, 0, 0, 1000],
        [20, 0, 0, 1200],
        [20, 0, 0, 1300],
      ],
      ['straight', null, 'straight'],
    ],
  ])('%s', (_name, samples, want) => {
    expect(run(samples)).toEqual(want)
  })

  it('keeps its constants', () => {
    expect(threshold).toEqual({
      force: 15,
      interval: 300,
      punch: { straight: 14, hook: 14, uppercut: 14 },
      energyFactor: { straight: 0.2, hook: 0.4, uppercut: 0.6 },
    })
    expect(classify(10, 10, 6)).toBeNull()
  })

  it('adds energy per punch kind exactly', () => {
    expect(caloriesOf({ straight: 3, hook: 0, uppercut: 0 })).toBe(0.6)
    expect(caloriesOf({ straight: 1, hook: 1, uppercut: 1 })).toBe(1.2)
    expect(caloriesOf({ straight: 7, hook: 11, uppercut: 13 })).toBe(13.6)
  })
})
