import { computed, ref } from 'vue'
import { onBackPress, onLoad, onUnload } from '../../runtime/page'
import { navigateBack, reLaunch } from '../../runtime/runtime'
import { platform } from '../../platform'
import { createLog } from '../../platform/log'
import { useSession } from '../../stores/session'
import { SUB_DEVICE_ROUTE } from '../../app/keys'
import type { RoundStat, Punches } from '../../../contract/training'
import { caloriesOf, emptyPunches, sumPunches } from './punch-detector'
import { parseRounds, WORK_SECONDS, type PhaseChange } from './round-machine'
import { mergeRounds, padRounds } from './round-stats'
import { countingModeFor, countingModeField, type CountingMode } from './counting-mode'
import { useWorkoutCounting } from './useWorkoutCounting'
import { useWorkoutRounds } from './useWorkoutRounds'
import { useWorkoutSync } from './useWorkoutSync'
import { useWorkoutSave, type WorkoutRecord } from './useWorkoutSave'

const log = createLog('workout')

/**
 * One workout on the workout screen: reads its query, runs the rounds with the sensor, keeps
 * the linked phone in step and stores the result. The screen draws what this answers.
 */
export function useWorkout() {
  const isSubDevice = ref(false)
  let acceptPK = false
  let targetUserId = ''
  const countingMode = ref<CountingMode>('fixed')
  let startTime = 0
  let sensorOk = false
  let unloaded = false

  const duration = () => Math.floor((Date.now() - startTime) / 1000)
  const counting = useWorkoutCounting(
    () => {
      if (isSubDevice.value) void sync.syncSubDeviceData()
    },
    // a punch decided as a phase ends belongs to the round just finished, in its last seconds
    () => ({
      round: round.currentRound,
      second: round.isResting || round.isCompleted ? WORK_SECONDS - 1 : WORK_SECONDS - round.timeLeft,
    }),
  )
  const sync = useWorkoutSync({
    own: () => ({
      shown: counting.own,
      fixed: counting.counts.fixed,
      accurate: counting.counts.accurate,
      rounds: counting.rounds,
    }),
    duration,
    startTime: () => startTime,
  })
  const rounds = useWorkoutRounds(onPhaseChange)
  const saving = useWorkoutSave({ unloaded: () => unloaded })
  const { round, totalRounds } = rounds

  /** The sub-device's counts by a rule; an older one that sends only its shown counts has them by the workout's rule alone. */
  function remoteBy(rule: CountingMode): Punches | null {
    const r = sync.remote.value
    const both = rule === 'fixed' ? r.fixedPunches : r.accuratePunches
    if (both) return both
    return rule === countingMode.value || r.punches.total === 0 ? r.punches : null
  }

  // the main device shows its own punches plus the sub-device's
  const shown = computed<Punches>(() =>
    isSubDevice.value ? { ...counting.own } : sumPunches(counting.own, remoteBy(countingMode.value) ?? emptyPunches()),
  )
  const calories = computed(() => caloriesOf(shown.value))

  /** Both rules' counts of the whole workout, when every phone gave them. */
  function bothCounts(): { fixedPunches: Punches; accuratePunches: Punches } | object {
    const fixed = remoteBy('fixed')
    const accurate = remoteBy('accurate')
    if (!fixed || !accurate) return {}
    return {
      fixedPunches: sumPunches(counting.counts.fixed, fixed),
      accuratePunches: sumPunches(counting.counts.accurate, accurate),
    }
  }

  /** The workout's rounds with the sub-device's punches in the round they fell in, when every phone gave them. */
  function roundStats(): { roundStats: RoundStat[] } | object {
    const r = sync.remote.value
    if (!r.roundStats && r.punches.total > 0) return {}
    return { roundStats: padRounds(mergeRounds(counting.rounds, r.roundStats ?? []), totalRounds.value) }
  }

  function onPhaseChange(change: PhaseChange) {
    if (change === 'rest') {
      counting.stopSensor()
      counting.flush()
    } else if (change === 'work' && sensorOk)
      counting.startSensor().catch((err) => log.error('sensor did not resume', err))
    else if (change === 'completed') {
      counting.flush()
      // the figures are taken before the stop, so nothing later can change what is sent
      void finish(finalRecord())
      stopTraining()
    }
  }

  function finalRecord(): WorkoutRecord {
    const punches = { ...shown.value }
    return {
      rounds: totalRounds.value,
      duration: duration(),
      punches,
      calories: caloriesOf(punches),
      acceptPK,
      targetUserId,
      ...countingModeField(countingMode.value),
      ...bothCounts(),
      ...roundStats(),
    }
  }

  async function finish(record: WorkoutRecord) {
    if (!round.isCompleted) return
    if (isSubDevice.value) await saving.pushFinal(sync.pushData())
    else await saving.saveFinal(record)
  }

  async function startTraining() {
    counting.reset()
    const user = useSession().user
    if (!isSubDevice.value && user?._id) {
      // a call that failed skips the rest; the workout starts all the same
      if (await sync.resetLive(user._id)) await saving.saveStart({ rounds: totalRounds.value, acceptPK, targetUserId })
    }
    if (unloaded) return
    startTime = Date.now()
    try {
      await counting.startSensor()
      sensorOk = true
    } catch (err) {
      sensorOk = false
      platform().ui.toast((err as Error)?.message || '启动传感器失败')
    }
    if (unloaded) {
      counting.stopSensor()
      return
    }
    // a workout whose sensor never started runs its rounds silently
    rounds.startClock(sensorOk)
    if (!sensorOk) return
    rounds.playCue('start')
    if (isSubDevice.value) sync.startPushing()
    else sync.startPulling()
  }

  /** Clears the workout's timers, the sensor and the cues; the end check lives until unload. */
  function stopTraining() {
    rounds.stopClock()
    sync.stop()
    counting.stopSensor()
    rounds.releaseCues()
  }

  async function onTrainingEnd() {
    const { confirm } = await platform().ui.modal({
      title: '训练结束提示',
      content: '主设备已结束训练，是否确认结束？',
    })
    if (!confirm || unloaded) return
    sync.stopCheckingTraining()
    stopTraining()
    reLaunch(SUB_DEVICE_ROUTE)
  }

  const stopping = ref(false)
  async function handleStop() {
    if (stopping.value) return
    stopping.value = true
    try {
      const { confirm } = await platform().ui.modal({
        title: '提示',
        content: '确定要结束训练吗？未完成的训练将不会保存',
      })
      if (!confirm || round.isCompleted || unloaded) return
      const user = useSession().user
      if (user) await sync.notifyStop(user._id)
      else log.error('stop notice skipped: no stored user')
      stopTraining()
      navigateBack()
    } finally {
      stopping.value = false
    }
  }

  /** After a save that did not succeed: the workout is over, the user leaves. */
  function leave() {
    if (!navigateBack()) reLaunch('/pages/index/index')
  }

  // the back gesture during a workout asks as "结束训练" does, and the sub-device hears of the stop
  onBackPress(() => {
    if (isSubDevice.value || round.isCompleted || unloaded) return false
    void handleStop()
    return true
  })

  onLoad((q) => {
    rounds.setRounds(parseRounds(q.rounds))
    acceptPK = q.acceptPK === 'true'
    targetUserId = q.targetUserId ?? ''
    isSubDevice.value = q.isSubDevice === 'true'
    // a sub-device counts as its main device does: the link screen passes on the start signal's mode
    countingMode.value = countingModeFor(q.countingMode, acceptPK || saving.inPk())
    counting.setMode(countingMode.value)
    if (isSubDevice.value && sync.readLink()) {
      sync.startCheckingTraining()
      platform().events.on('trainingEnd', onTrainingEnd)
    }
    platform()
      .keepAwake.set(true)
      .catch((err) => log.info('keep-awake refused', err))
    rounds.loadCues()
    void startTraining()
  })

  onUnload(() => {
    unloaded = true
    platform().events.off('trainingEnd')
    sync.stopCheckingTraining()
    stopTraining()
    platform()
      .keepAwake.set(false)
      .catch(() => {})
  })

  return {
    isSubDevice,
    countingMode,
    totalRounds,
    round,
    progress: rounds.progress,
    shown,
    calories,
    stopping,
    saveOutcome: saving.saveOutcome,
    handleStop,
    retrySave: saving.retrySave,
    leave,
  }
}
