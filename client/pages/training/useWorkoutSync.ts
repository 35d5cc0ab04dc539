import { shallowRef } from 'vue'
import { callFunction } from '../../cloud'
import { platform } from '../../platform'
import { createLog } from '../../platform/log'
import { storedToken } from '../../app/session'
import type { Punches } from '../../../contract/records'
import { caloriesOf, emptyPunches } from './punch-detector'

const log = createLog('workout')
const SYNC_MS = 5000
const UPDATE_MS = 2000
const CHECK_MS = 1000

interface SubDeviceInfo {
  requestId?: string
  mainDeviceId?: string
}

/**
 * The two phones of a linked workout meeting through the service: the sub-device pushes its
 * figures and watches for the main device's end; the main device pulls the sub-device's figures.
 */
export function useWorkoutSync(o: { own: Punches; duration: () => number; startTime: () => number }) {
  /** the linked sub-device's latest figures (main device only) */
  const remote = shallowRef<Punches>(emptyPunches())
  let mainDeviceId = ''
  let requestId = ''
  let syncInterval: ReturnType<typeof setInterval> | null = null
  let updateInterval: ReturnType<typeof setInterval> | null = null
  let checkTrainingInterval: ReturnType<typeof setInterval> | null = null

  /** Reads the stored link; answers whether there is one. */
  function readLink(): boolean {
    const info = platform().storage.get<SubDeviceInfo>('subDeviceInfo')
    if (!info || typeof info !== 'object') return false
    mainDeviceId = info.mainDeviceId ?? ''
    requestId = info.requestId ?? ''
    return true
  }

  function pushPayload() {
    return {
      action: 'saveSubDeviceData',
      data: {
        mainDeviceId,
        requestId,
        subDeviceData: { punches: { ...o.own }, calories: caloriesOf(o.own), duration: o.duration(), startTime: o.startTime() },
      },
    }
  }

  async function syncSubDeviceData() {
    try {
      const { result } = await callFunction('subDevice', pushPayload())
      if (result.code !== 0) log.info('push refused', result.msg)
    } catch (err) {
      log.error('push failed', err)
    }
  }

  async function updateTrainingData() {
    if (!storedToken()) return
    try {
      const { result } = await callFunction('getTrainingData', {})
      if (result.code === 0 && result.data?.punches) {
        const p = result.data.punches
        remote.value = { total: p.total ?? 0, straight: p.straight ?? 0, hook: p.hook ?? 0, uppercut: p.uppercut ?? 0 }
      }
    } catch (err) {
      log.error('getTrainingData failed', err)
    }
  }

  /** Main device at the start: clears the end signal and the sub-device's figures of an earlier workout. */
  async function resetLive(userId: string) {
    remote.value = emptyPunches()
    await callFunction('subDevice', { action: 'resetTrainingStatus', data: { mainDeviceId: userId } })
    await callFunction('subDevice', { action: 'resetTrainingRecords', data: { mainDeviceId: userId } })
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
      try {
        const { result } = await callFunction('subDevice', { action: 'checkTrainingStatus', data: { mainDeviceId, requestId } })
        // an answer arriving after the check was cleared must not end the workout twice
        if (result.code === 0 && result.data?.shouldEnd && checkTrainingInterval) {
          stopCheckingTraining()
          platform().events.emit('trainingEnd')
        }
      } catch (err) {
        log.error('checkTrainingStatus failed', err)
      }
    }, CHECK_MS)
  }

  /** Main device, stopped by the user: a linked sub-device is told to end too. */
  async function notifyStop(userId: string) {
    const { result } = await callFunction('subDevice', { action: 'getConnectedSubDevice', data: { userId } })
    const linked = result.code === 0 && result.data && Object.keys(result.data).length > 0
    if (linked) await callFunction('subDevice', { action: 'notifySubDeviceStart', data: { mainDeviceId: userId, shouldEnd: true } })
  }

  return { remote, readLink, pushPayload, syncSubDeviceData, resetLive, startPushing, startPulling, stop, startCheckingTraining, stopCheckingTraining, notifyStop }
}
