import { reactive } from 'vue'
import { platform } from '../../platform'
import type { MotionSample } from '../../platform/motion'
import type { CountingMode, Punches } from '../../../contract/records'
import { addPunch, emptyPunches } from './punch-detector'
import { createPunchCounter, type Punch, type PunchCounter } from './punch-counter'

/**
 * The motion sensor and this phone's own punch counts, by the workout's counting mode.
 * `onPunch` runs after each counted punch (the sub-device pushes its figures at once).
 */
export function useWorkoutCounting(onPunch: () => void) {
  const own = reactive<Punches>(emptyPunches())
  let mode: CountingMode = 'fixed'
  // made when counting starts, once the workout's mode is known
  let counter: PunchCounter | null = null

  function count(punches: Punch[]) {
    for (const p of punches) {
      addPunch(own, p.type)
      onPunch()
    }
  }

  function handleAccelerometerData(s: MotionSample) {
    counter ??= createPunchCounter({ mode })
    count(counter.push({ t_ms: Date.now(), x: s.x, y: s.y, z: s.z }))
  }

  function setMode(m: CountingMode) {
    mode = m
    counter = null
  }

  /** Counts what the counter still holds, at the end of a work phase; the next phase starts afresh. */
  function flush() {
    if (counter) count(counter.end())
    counter = null
  }

  /** Registers the listener, then starts sampling; a failed start leaves no listener behind. */
  async function startSensor() {
    const motion = platform().motion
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
    Object.assign(own, emptyPunches())
    counter = null
  }

  return { own, setMode, flush, startSensor, stopSensor, reset }
}
