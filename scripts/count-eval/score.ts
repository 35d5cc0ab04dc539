import type { PunchCounter } from '../../client/pages/training/punch-counter'
import type { Replay } from './variants'

export interface TraceScore {
  truth: number
  count: number
  /** counted punches matched to a thrown one, within the thrown one's window */
  matched: number
  /** counted punches matched to a thrown one of the same type */
  typesRight: number
  /** report time (when the deciding sample arrived) minus the start of the thrown punch, for each matched one */
  latencies: number[]
  minutes: number
}

// a recorded punch's window: its labelled samples, and this much either side
const EARLY_MS = 400
const LATE_MS = 400

/**
 * Replays a trace and matches each counted punch (by the time it gives, or by when it was decided)
 * to a thrown one whose window holds it: earliest-ending window first, which matches as many as any matching can.
 */
export function scoreTrace(counter: PunchCounter, tr: Replay): TraceScore {
  const reports: { t: number; at: number; type: string }[] = []
  const byOnset = tr.window?.by === 'onset'
  let lastAt = 0
  tr.samples.forEach((s, i) => {
    lastAt = tr.arrival?.[i] ?? s.t_ms
    for (const p of counter.push(s)) reports.push({ t: byOnset ? p.t_ms : s.t_ms, at: lastAt, type: p.type })
  })
  for (const p of counter.end())
    reports.push({ t: byOnset ? p.t_ms : (tr.samples[tr.samples.length - 1]?.t_ms ?? 0), at: lastAt, type: p.type })
  reports.sort((a, b) => a.t - b.t)

  const early = tr.window?.early ?? EARLY_MS
  const late = tr.window?.late ?? LATE_MS
  const used = new Array<boolean>(tr.truth.length).fill(false)
  let matched = 0
  let typesRight = 0
  const latencies: number[] = []
  let from = 0
  for (const r of reports) {
    while (from < tr.truth.length && (used[from] || tr.truth[from]!.end + late < r.t)) from++
    let best = -1
    for (let i = from; i < tr.truth.length && tr.truth[i]!.start - early <= r.t; i++) {
      if (used[i] || tr.truth[i]!.end + late < r.t) continue
      if (best < 0 || tr.truth[i]!.end < tr.truth[best]!.end) best = i
    }
    if (best < 0) continue
    used[best] = true
    matched++
    latencies.push(r.at - tr.truth[best]!.start)
    if (tr.truth[best]!.type === r.type) typesRight++
  }
  const span = tr.samples.length ? tr.samples[tr.samples.length - 1]!.t_ms - tr.samples[0]!.t_ms : 0
  return { truth: tr.truth.length, count: reports.length, matched, typesRight, latencies, minutes: span / 60000 }
}

/** thrown and not counted, counted and not thrown, and both per thrown punch */
export function missed(s: TraceScore): number {
  return s.truth - s.matched
}
export function extra(s: TraceScore): number {
  return s.count - s.matched
}
export function punchError(s: TraceScore): number {
  return s.truth ? (missed(s) + extra(s)) / s.truth : 0
}

export function countError(s: TraceScore): number {
  return s.truth ? (s.count - s.truth) / s.truth : 0
}

export interface SuiteFigures {
  meanError: number
  worstError: number
  /** (missed + extra) / thrown, over the suite's punches, and its worst trace */
  punchError: number
  worstPunchError: number
  /** shares of the thrown punches: counted (matched), and extra counts */
  counted: number
  extra: number
  /** the least share of a trace's punches that was counted */
  worstCounted: number
  typeAccuracy: number
  perMinute: number
  latencyP95: number
  /** share of matched punches reported within 500 ms of their start */
  within500: number
}

export function suiteFigures(scores: TraceScore[]): SuiteFigures {
  const punchScores = scores.filter((s) => s.truth)
  const errors = punchScores.map((s) => Math.abs(countError(s)))
  const truth = scores.reduce((n, s) => n + s.truth, 0)
  const minutes = scores.reduce((n, s) => n + s.minutes, 0)
  const lat = scores.flatMap((s) => s.latencies).sort((a, b) => a - b)
  const sum = (f: (s: TraceScore) => number) => scores.reduce((n, s) => n + f(s), 0)
  return {
    meanError: errors.length ? errors.reduce((a, b) => a + b, 0) / errors.length : 0,
    worstError: errors.length ? Math.max(...errors) : 0,
    punchError: truth ? (sum(missed) + sum(extra)) / truth : 0,
    worstPunchError: punchScores.length ? Math.max(...punchScores.map(punchError)) : 0,
    counted: truth ? sum((s) => s.matched) / truth : 0,
    extra: truth ? sum(extra) / truth : 0,
    worstCounted: punchScores.length ? Math.min(...punchScores.map((s) => s.matched / s.truth)) : 0,
    typeAccuracy: truth ? sum((s) => s.typesRight) / truth : 0,
    perMinute: minutes ? sum((s) => s.count) / minutes : 0,
    latencyP95: lat.length ? lat[Math.min(lat.length - 1, Math.ceil(0.95 * lat.length) - 1)]! : NaN,
    within500: lat.length ? lat.filter((l) => l <= 500).length / lat.length : NaN,
  }
}
