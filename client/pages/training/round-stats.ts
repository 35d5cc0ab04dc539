import { type RoundStat, WORKOUT, type Punches } from '../../../contract/training'
import { addPunch, emptyPunches, sumPunches, type PunchKind } from './punch-detector'

/** tempo slots in a work phase */
export const TEMPO_SLOTS = Math.ceil(WORKOUT.workSeconds / WORKOUT.tempoSeconds)

export function emptyRound(): RoundStat {
  return { punches: emptyPunches(), tempo: Array<number>(TEMPO_SLOTS).fill(0) }
}

/** Adds a punch to round `round` (from 1) at `second` of its work phase; rounds before it are filled in. */
export function addToRound(rounds: RoundStat[], round: number, second: number, kind: PunchKind): void {
  while (rounds.length < round) rounds.push(emptyRound())
  const r = rounds[round - 1]!
  addPunch(r.punches, kind)
  const slot = Math.min(TEMPO_SLOTS - 1, Math.max(0, Math.floor(second / WORKOUT.tempoSeconds)))
  r.tempo[slot]! += 1
}

/** Both phones' rounds, round by round and slot by slot. */
export function mergeRounds(a: RoundStat[], b: RoundStat[]): RoundStat[] {
  return Array.from({ length: Math.max(a.length, b.length) }, (_, i) => {
    const x = a[i] ?? emptyRound()
    const y = b[i] ?? emptyRound()
    return { punches: sumPunches(x.punches, y.punches), tempo: x.tempo.map((n, j) => n + (y.tempo[j] ?? 0)) }
  })
}

/** `rounds` rounds, those not reached (or without a punch) empty. */
export function padRounds(rounds: RoundStat[], n: number): RoundStat[] {
  return Array.from({ length: n }, (_, i) => rounds[i] ?? emptyRound())
}

export function sumOfRounds(rounds: RoundStat[]): Punches {
  return rounds.reduce((s, r) => sumPunches(s, r.punches), emptyPunches())
}
