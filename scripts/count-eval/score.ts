import type { PunchCounter, MotionSample } from '../../client/pages/training/punch-counter'
import type { Replay } from './variants'

export interface TraceScore {
  truth: number
  count: number
  /** counted punches matched to a thrown one of the same type */
  typesRight: number
  /** report time minus the start of the thrown punch, for each matched one */
  latencies: number[]
  minutes: number
}

// a report belongs to a thrown punch when it comes between shortly before its start and shortly after its end
const EARLY_MS = 400
const LATE_MS = 400

export function scoreTrace(counter: PunchCounter, tr: Replay): TraceScore {
  const reports: { at: number; type: string }[] = []
  let last: MotionSample | undefined
  for (const s of tr.samples) {
    for (const p of counter.push(s)) reports.push({ at: s.t_ms, type: p.type })
    last = s
  }
  for (const p of counter.end()) reports.push({ at: last?.t_ms ?? 0, type: p.type })

  const used = new Array<boolean>(tr.truth.length).fill(false)
  let typesRight = 0
  const latencies: number[] = []
  let from = 0
  for (const r of reports) {
    while (from < tr.truth.length && tr.truth[from]!.end + LATE_MS < r.at) from++
    for (let i = from; i < tr.truth.length && tr.truth[i]!.start - EARLY_MS <= r.at; i++) {
      if (used[i]) continue
      used[i] = true
      latencies.push(r.at - tr.truth[i]!.start)
      if (tr.truth[i]!.type === r.type) typesRight++
      break
    }
  }
  const span = tr.samples.length ? tr.samples[tr.samples.length - 1]!.t_ms - tr.samples[0]!.t_ms : 0
  return { truth: tr.truth.length, count: reports.length, typesRight, latencies, minutes: span / 60000 }
}

export function countError(s: TraceScore): number {
  return s.truth ? (s.count - s.truth) / s.truth : 0
}

export interface SuiteFigures {
  meanError: number
  worstError: number
  typeAccuracy: number
  perMinute: number
  latencyP95: number
}

export function suiteFigures(scores: TraceScore[]): SuiteFigures {
  const errors = scores.filter((s) => s.truth).map((s) => Math.abs(countError(s)))
  const truth = scores.reduce((n, s) => n + s.truth, 0)
  const minutes = scores.reduce((n, s) => n + s.minutes, 0)
  const lat = scores.flatMap((s) => s.latencies).sort((a, b) => a - b)
  return {
    meanError: errors.length ? errors.reduce((a, b) => a + b, 0) / errors.length : 0,
    worstError: errors.length ? Math.max(...errors) : 0,
    typeAccuracy: truth ? scores.reduce((n, s) => n + s.typesRight, 0) / truth : 0,
    perMinute: minutes ? scores.reduce((n, s) => n + s.count, 0) / minutes : 0,
    latencyP95: lat.length ? lat[Math.min(lat.length - 1, Math.ceil(0.95 * lat.length) - 1)]! : NaN,
  }
}
