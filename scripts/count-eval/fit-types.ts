import {
  createAccurateCounter,
  TYPE_FEATURES,
  TYPE_ORDER,
  type AccurateSettings,
  type TypeModel,
} from '../../client/pages/training/punch-counter'
import type { Replay } from './variants'

/** The features of every counted punch that matches a thrown one, with the thrown punch's type. */
export function collectFeatures(
  replays: Replay[],
  settings: Partial<AccurateSettings>,
): { x: number[][]; y: number[] } {
  const x: number[][] = []
  const y: number[] = []
  for (const tr of replays) {
    const seen: [number, number[]][] = []
    const c = createAccurateCounter({ settings, observe: (t, f) => seen.push([t, Array.from(f)]) })
    for (const s of tr.samples) c.push(s)
    c.end()
    for (const [t, f] of seen) {
      const p = tr.truth.find((q) => q.start - 400 <= t && t <= q.end)
      if (p) {
        x.push(f)
        y.push(TYPE_ORDER.indexOf(p.type))
      }
    }
  }
  return { x, y }
}

/**
 * Linear discriminant with one shared covariance (shrunk towards the identity on standardised
 * features), folded back into weights on the raw features.
 */
export function fitTypeModel({ x, y }: { x: number[][]; y: number[] }, shrink = 1): TypeModel {
  const d = TYPE_FEATURES.length
  const n = x.length
  const mu = new Array<number>(d).fill(0)
  const sd = new Array<number>(d).fill(0)
  for (const r of x) for (let i = 0; i < d; i++) mu[i]! += r[i]! / n
  for (const r of x) for (let i = 0; i < d; i++) sd[i]! += (r[i]! - mu[i]!) ** 2 / n
  for (let i = 0; i < d; i++) sd[i] = Math.sqrt(sd[i]!) || 1
  const z = x.map((r) => r.map((v, i) => (v - mu[i]!) / sd[i]!))
  const k = TYPE_ORDER.length
  const means = Array.from({ length: k }, () => new Array<number>(d).fill(0))
  const counts = new Array<number>(k).fill(0)
  z.forEach((r, j) => {
    counts[y[j]!]!++
    for (let i = 0; i < d; i++) means[y[j]!]![i]! += r[i]!
  })
  means.forEach((m, c) => m.forEach((_, i) => (m[i]! /= counts[c] || 1)))
  const cov = Array.from({ length: d }, (_, i) => Array.from({ length: d }, (_, j) => (i === j ? shrink : 0)))
  z.forEach((r, j) => {
    const m = means[y[j]!]!
    for (let a = 0; a < d; a++) for (let b = 0; b < d; b++) cov[a]![b]! += ((r[a]! - m[a]!) * (r[b]! - m[b]!)) / n
  })
  const inv = invert(cov)
  const weights: number[][] = []
  const bias: number[] = []
  for (let c = 0; c < k; c++) {
    const w = inv.map((row) => row.reduce((acc, v, j) => acc + v * means[c]![j]!, 0))
    let b = -0.5 * w.reduce((acc, v, i) => acc + v * means[c]![i]!, 0)
    // back to raw features: w·(x − mu)/sd
    const raw = w.map((v, i) => v / sd[i]!)
    b -= raw.reduce((acc, v, i) => acc + v * mu[i]!, 0)
    weights.push(raw)
    bias.push(b)
  }
  return { weights, bias }
}

function invert(m: number[][]): number[][] {
  const n = m.length
  const a = m.map((row, i) => [...row, ...Array.from({ length: n }, (_, j) => (i === j ? 1 : 0))])
  for (let c = 0; c < n; c++) {
    let piv = c
    for (let r = c + 1; r < n; r++) if (Math.abs(a[r]![c]!) > Math.abs(a[piv]![c]!)) piv = r
    ;[a[c], a[piv]] = [a[piv]!, a[c]!]
    const div = a[c]![c]!
    for (let j = 0; j < 2 * n; j++) a[c]![j]! /= div
    for (let r = 0; r < n; r++) {
      if (r === c) continue
      const f = a[r]![c]!
      if (f) for (let j = 0; j < 2 * n; j++) a[r]![j]! -= f * a[c]![j]!
    }
  }
  return a.map((row) => row.slice(n))
}
