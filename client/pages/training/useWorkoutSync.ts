import { shallowRef } from 'vue'
import { api } from '../../api'
import { platform } from '../../platform'
import { useSession } from '../../stores/session'
import { subDeviceLink } from '../../app/device-links'
import type { LiveFigures, RoundStat, Punches } from '../../../contract/training'
import { caloriesOf, emptyPunches } from './punch-detector'

const SYNC_MS = 5000
const UPDATE_MS = 2000
const CHECK_MS = 1000

/** This phone's figures: the shown rule's counts, both rules' counts, and its rounds so far. */
export interface OwnFigures {
  shown: Punches
  fixed: Punches
  accurate: Punches
  rounds: RoundStat[]
}

/** The linked sub-device's latest figures as the main device pulled them. */
export type RemoteFigures = Pick<LiveFigures, 'punches' | 'fixedPunches' | 'accuratePunches' | 'roundStats'>

const copy = (p: Punches): Punches => ({
  total: p.total ?? 0,
  straight: p.straight ?? 0,
  hook: p.hook ?? 0,
  uppercut: p.uppercut ?? 0,
})

/**
 * The two phones of a linked workout meeting through the service: the sub-device pushes its
 * figures and watches for the main device's end; the main device pulls the sub-device's figures.
 */
export function useWorkoutSync(o: { own: () => OwnFigures; duration: () => number; startTime: () => number }) {
  /** the linked sub-device's latest figures (main device only) */
  const remote = shallowRef<RemoteFigures>({ punches: emptyPunches() })
  let mainDeviceId = ''
  let requestId = ''
  let syncInterval: ReturnType<typeof setInterval> | null = null
  let updateInterval: ReturnType<typeof setInterval> | null = null
  let checkTrainingInterval: ReturnType<typeof setInterval> | null = null

  /** Reads the stored link; answers whether there is one. */
  function readLink(): boolean {
    const info = subDeviceLink.read()
    if (!info) return false
    mainDeviceId = info.mainDeviceId ?? ''
    requestId = info.requestId ?? ''
    return true
  }

  /** What the sub-device pushes: its own figures under the main device's id. */
  function pushData() {
    const own = o.own()
    return {
      mainDeviceId,
      requestId,
      subDeviceData: {
        punches: copy(own.shown),
        calories: caloriesOf(own.shown),
        duration: o.duration(),
        startTime: o.startTime(),
        fixedPunches: copy(own.fixed),
        accuratePunches: copy(own.accurate),
        roundStats: own.rounds.map((r) => ({ punches: copy(r.punches), tempo: [...r.tempo] })),
      },
    }
  }

  async function syncSubDeviceData() {
    await api.subdevice.push({ data: pushData() })
  }

  async function updateTrainingData() {
    if (!useSession().token) return
    const r = await api.training.liveFigures({})
    if (r.ok && r.data?.punches) {
      const d = r.data
      remote.value = {
        punches: copy(d.punches),
        ...(d.fixedPunches && d.accuratePunches
          ? { fixedPunches: copy(d.fixedPunches), accuratePunches: copy(d.accuratePunches) }
          : {}),
        ...(Array.isArray(d.roundStats) ? { roundStats: d.roundStats } : {}),
      }
    }
  }

  /**
   * Main device at the start: clears the end signal and the sub-device's figures of an earlier
   * workout. Answers false when a call failed, so the start skips what would follow it.
   */
  async function resetLive(userId: string): Promise<boolean> {
    remote.value = { punches: emptyPunches() }
    const status = await api.subdevice.resetStatus({ data: { mainDeviceId: userId } })
    if (!status.ok && status.error) return false
    const records = await api.subdevice.resetRecords({ data: { mainDeviceId: userId } })
    return records.ok || !records.error
  }

  function startPushing() {
    syncInterval = setInterval(syncSubDeviceData, SYNC_MS)
  }

  function startPulling() {
    updateInterval = setInterval(updateTrainingData, UPDATE_MS)
  }

  /** Ends the pushes and pulls; the end check lives on until the screen unloads. */
  function stop() {
    if (syncInterval) clearInterval(syncInterval)
    if (updateInterval) clearInterval(updateInterval)
    syncInterval = updateInterval = null
  }

  function stopCheckingTraining() {
    if (checkTrainingInterval) clearInterval(checkTrainingInterval)
    checkTrainingInterval = null
  }

  /** Sub-device: asks every second whether the main device has ended, and emits `trainingEnd` once it has. */
  function startCheckingTraining() {
    stopCheckingTraining()
    checkTrainingInterval = setInterval(async () => {
      const r = await api.subdevice.checkTrainingStatus({ data: { mainDeviceId, requestId } })
      // an answer arriving after the check was cleared must not end the workout twice
      if (r.ok && r.data?.shouldEnd && checkTrainingInterval) {
        stopCheckingTraining()
        platform().events.emit('trainingEnd')
      }
    }, CHECK_MS)
  }

  /** Main device, stopped by the user: a linked sub-device is told to end too. */
  async function notifyStop(userId: string) {
    const r = await api.subdevice.connectedSubDevice({ data: { userId } })
    if (r.ok && r.data && Object.keys(r.data).length > 0)
      await api.subdevice.notifyEnd({ data: { mainDeviceId: userId, shouldEnd: true } })
  }

  return {
    remote,
    readLink,
    pushData,
    syncSubDeviceData,
    resetLive,
    startPushing,
    startPulling,
    stop,
    startCheckingTraining,
    stopCheckingTraining,
    notifyStop,
  }
}
