import { reactive } from 'vue'
import { platform } from '../../platform'
import type { MotionSample } from '../../platform/motion'
import type { Punches } from '../../../contract/records'
import { addPunch, createDetector, emptyPunches } from './punch-detector'

/**
 * The motion sensor and this phone's own punch counts. `onPunch` runs after each counted
 * punch (the sub-device pushes its figures at once).
 */
export function useWorkoutCounting(onPunch: () => void) {
  const own = reactive<Punches>(emptyPunches())
  const detector = createDetector()

  function handleAccelerometerData(s: MotionSample) {
    const kind = detector.handle(s.x, s.y, s.z, Date.now())
    if (!kind) return
    addPunch(own, kind)
    onPunch()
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
  }

  return { own, startSensor, stopSensor, reset }
}
