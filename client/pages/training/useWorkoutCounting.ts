import { reactive } from 'vue'
import { platform } from '../../platform'
import type { MotionReading } from '../../platform/motion'
import type { RoundStat, CountingMode, Punches } from '../../../contract/training'
import { addPunch, emptyPunches } from './punch-detector'
import { createPunchCounter, type Punch, type PunchCounter } from './punch-counter'
import { createEventClock, type EventClock } from './event-clock'
import { addToRound } from './round-stats'

const RULES: readonly CountingMode[] = ['fixed', 'accurate']

// the fixed rule keeps a prompt event's arrival, as it always did; the accurate counter reads each by its own time
const newClocks = (): Record<CountingMode, EventClock> => ({
  fixed: createEventClock(),
  accurate: createEventClock({ promptMs: 0 }),
})

/** Where the workout stands when a punch is counted: the round (from 1) and the second of its work phase. */
export type WorkoutPlace = () => { round: number; second: number }

/**
 * The motion sensor and this phone's own punch counts. Every sample goes through both rules,
 * so the record keeps both counts; the workout's counting mode decides which one is shown
 * (`own`) and which the rounds follow. `onPunch` runs after each punch of the shown rule
 * (the sub-device pushes its figures at once).
 */
export function useWorkoutCounting(onPunch: () => void, place: WorkoutPlace) {
  const counts = { fixed: reactive<Punches>(emptyPunches()), accurate: reactive<Punches>(emptyPunches()) }
  let mode: CountingMode = 'fixed'
  let own = counts.fixed
  const rounds = reactive<RoundStat[]>([])
  // made when counting starts (and afresh each work phase)
  let counters: Record<CountingMode, PunchCounter> | null = null
  let clocks = newClocks()

  function count(rule: CountingMode, punches: Punch[]) {
    if (!punches.length) return
    const shown = rule === mode
    const at = shown ? place() : null
    for (const p of punches) {
      addPunch(counts[rule], p.type)
      if (!at) continue
      addToRound(rounds, at.round, at.second, p.type)
      onPunch()
    }
  }

  function handleAccelerometerData(s: MotionReading) {
    counters ??= { fixed: createPunchCounter({ mode: 'fixed' }), accurate: createPunchCounter({ mode: 'accurate' }) }
    const now = Date.now()
    for (const rule of RULES)
      count(
        rule,
        counters[rule].push({ t_ms: clocks[rule].stamp(s.timeStamp, s.interval, now), x: s.x, y: s.y, z: s.z }),
      )
  }

  function setMode(m: CountingMode) {
    mode = m
    own = counts[m]
    counters = null
  }

  /** Counts what the counters still hold, at the end of a work phase; the next phase starts afresh. */
  function flush() {
    if (counters) for (const rule of RULES) count(rule, counters[rule].end())
    counters = null
  }

  /** Registers the listener, then starts sampling; a failed start leaves no listener behind. */
  async function startSensor() {
    const motion = platform().motion
    // the sensor's events after a rest are timed afresh
    clocks = newClocks()
    motion.onChange(handleAccelerometerData)
    try {
      await motion.start()
    } catch (err) {
      motion.offChange(handleAccelerometerData)
      throw err
    }
  }

  function stopSensor() {
    const motion = platform().motion
    motion.stop()
    motion.offChange(handleAccelerometerData)
  }

  function reset() {
    for (const rule of RULES) Object.assign(counts[rule], emptyPunches())
    rounds.splice(0)
    counters = null
  }

  return {
    /** this phone's counts by the shown rule */
    get own() {
      return own
    },
    counts,
    rounds,
    setMode,
    flush,
    startSensor,
    stopSensor,
    reset,
  }
}
