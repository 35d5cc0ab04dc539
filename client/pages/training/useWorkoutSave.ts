import { ref } from 'vue'
import { navigateBack, navigateTo, reLaunch, redirectTo } from '../../runtime/runtime'
import { callFunction, type Payload } from '../../cloud'
import { platform } from '../../platform'
import { createLog } from '../../platform/log'
import { storedToken } from '../../app/session'
import { afterToast } from '../../composables/useAuth'
import type { CountingMode, Punches } from '../../../contract/records'
import type { Result } from '../../../contract/result'
import { emptyPunches } from './punch-detector'

const log = createLog('workout')
const PK_MATCH_KEY = 'current_pk_match'
const SUB_DEVICE_ROUTE = '/pages/login/sub-device'
const RANKING_DELAY_MS = 1000

export interface WorkoutRecord {
  rounds: number
  duration: number
  punches: Punches
  calories: number
  acceptPK: boolean
  targetUserId: string
  /** only when not the fixed rule, which the service assumes */
  countingMode?: CountingMode
}

/** how the final save ended: the screen offers a way on when it did not succeed */
export type SaveOutcome = 'none' | 'saving' | 'failed' | 'refused'

/** Storing the workout: its start record, and at the natural end the final record (or the sub-device's last push). */
export function useWorkoutSave(o: { unloaded: () => boolean }) {
  const saveOutcome = ref<SaveOutcome>('none')
  let lastRecord: WorkoutRecord | null = null

  /** The start record, so the workout is listed while it runs. */
  async function saveStart(r: Pick<WorkoutRecord, 'rounds' | 'acceptPK' | 'targetUserId'>) {
    await callFunction('saveTraining', {
      rounds: r.rounds,
      duration: 0,
      punches: emptyPunches(),
      calories: 0,
      acceptPK: r.acceptPK,
      targetUserId: r.targetUserId,
      pk_match_id: null,
      isInit: true,
    })
  }

  /** The sub-device's last push, then back to the link screen. */
  async function pushFinal(push: Payload) {
    const ui = platform().ui
    try {
      const { result } = await callFunction('subDevice', push)
      if (result.code === 0) ui.toast('数据已同步到主设备', { icon: 'success' })
      else ui.toast(result.msg || '数据同步失败')
    } catch (err) {
      ui.toast((err as Error)?.message || '数据同步失败')
    }
    afterToast(() => {
      if (!o.unloaded() && !navigateBack()) reLaunch(SUB_DEVICE_ROUTE)
    })
  }

  /** The final record with the PK match under way; on success the result dialog, the records and the ranking. */
  async function saveFinal(record: WorkoutRecord) {
    const ui = platform().ui
    if (!storedToken()) {
      saveOutcome.value = 'refused'
      return
    }
    lastRecord = record
    saveOutcome.value = 'saving'
    const storage = platform().storage
    const pkMatch = storage.get<string>(PK_MATCH_KEY)
    let result: Result | undefined
    try {
      ;({ result } = await callFunction('saveTraining', { ...record, pk_match_id: pkMatch ?? '' }))
    } catch (err) {
      log.error('final save failed', err)
      ui.toast('保存失败')
      // the figures are kept, so the same record can be sent again
      saveOutcome.value = 'failed'
      return
    } finally {
      // the match is used up once the service has answered, whatever it said
      if (pkMatch !== undefined && result) storage.remove(PK_MATCH_KEY)
    }
    if (result.code !== 0) {
      ui.toast(result.msg || '保存失败')
      saveOutcome.value = 'refused'
      return
    }
    saveOutcome.value = 'none'
    const d = (result.data ?? {}) as { rank?: number; total_calories?: number }
    await ui.modal({
      title: '训练完成',
      content: [
        `消耗能量: ${record.calories.toFixed(1)}千卡`,
        `当前排名: ${d.rank ? `第${d.rank}名` : '暂无排名'}`,
        `累计消耗: ${Number(d.total_calories ?? 0).toFixed(1)}千卡`,
      ].join('\n'),
      showCancel: false,
    })
    redirectTo('/pages/training/records')
    setTimeout(() => navigateTo('/pages/training/ranking'), RANKING_DELAY_MS)
  }

  /** Whether this workout is a PK fight: its final save will name the stored match. */
  function inPk(): boolean {
    return platform().storage.get<string>(PK_MATCH_KEY) !== undefined
  }

  function retrySave() {
    if (saveOutcome.value !== 'failed' || !lastRecord) return
    void saveFinal(lastRecord)
  }

  return { saveOutcome, saveStart, pushFinal, saveFinal, retrySave, inPk }
}
