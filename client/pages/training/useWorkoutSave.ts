import { ref } from 'vue'
import { navigateTo, reLaunch, redirectTo, runtime } from '../../runtime/runtime'
import { api } from '../../api'
import { platform } from '../../platform'
import { useSession } from '../../stores/session'
import { SUB_DEVICE_ROUTE } from '../../app/keys'
import { pkMatch } from '../../app/device-links'
import { TOAST_MS } from '../../platform/ui'
import type { RoundStat, SubDevicePush, WorkoutSaved, CountingMode, Punches } from '../../../contract/training'
import { emptyPunches } from './punch-detector'

const RANKING_DELAY_MS = 1000

type SubDevicePushData = { mainDeviceId: string; requestId: string; subDeviceData: SubDevicePush }

export interface WorkoutRecord {
  rounds: number
  duration: number
  punches: Punches
  calories: number
  acceptPK: boolean
  targetUserId: string
  /** only when not the fixed rule, which the service assumes */
  countingMode?: CountingMode
  /** each rule's counts, when every phone gave them */
  fixedPunches?: Punches
  accuratePunches?: Punches
  roundStats?: RoundStat[]
}

/** how the final save ended: the screen offers a way on when it did not succeed */
export type SaveOutcome = 'none' | 'saving' | 'failed' | 'refused'

/** Storing the workout: its start record, and at the natural end the final record (or the sub-device's last push). */
export function useWorkoutSave(o: { unloaded: () => boolean }) {
  const saveOutcome = ref<SaveOutcome>('none')
  let lastRecord: WorkoutRecord | null = null

  /** The start record, so the workout is listed while it runs; false when the call failed. */
  async function saveStart(r: Pick<WorkoutRecord, 'rounds' | 'acceptPK' | 'targetUserId'>): Promise<boolean> {
    const out = await api.training.startRecord({
      rounds: r.rounds,
      duration: 0,
      punches: emptyPunches(),
      calories: 0,
      acceptPK: r.acceptPK,
      targetUserId: r.targetUserId,
      pk_match_id: null,
      isInit: true,
    })
    return out.ok || !out.error
  }

  /** The sub-device's last push, then back to the link screen. */
  async function pushFinal(data: SubDevicePushData) {
    const r = await api.subdevice.pushFinal({ data })
    if (r.ok) platform().ui.toast('数据已同步到主设备', { icon: 'success' })
    setTimeout(() => {
      // a sub-device goes back to its link screen, not home
      if (!o.unloaded() && !runtime.back()) reLaunch(SUB_DEVICE_ROUTE)
    }, TOAST_MS)
  }

  /** The final record with the PK match under way; on success the result dialog, the records and the ranking. */
  async function saveFinal(record: WorkoutRecord) {
    if (!useSession().token) {
      saveOutcome.value = 'refused'
      return
    }
    lastRecord = record
    saveOutcome.value = 'saving'
    const match = pkMatch.read()
    const r = await api.training.saveFinal({ ...record, pk_match_id: match ?? '' }, { failText: '保存失败' })
    // the match is used up once the service has answered, whatever it said
    if (match !== undefined && (r.ok || !r.error)) pkMatch.forget()
    if (!r.ok) {
      // after a failed call the figures are kept, so the same record can be sent again
      saveOutcome.value = r.error ? 'failed' : 'refused'
      return
    }
    saveOutcome.value = 'none'
    const d = r.data ?? ({} as Partial<WorkoutSaved>)
    await platform().ui.modal({
      title: '训练完成',
      content: [
        // what the service stored and paid: the accurate count's energy wherever the workout has one
        `消耗能量: ${Number(d.calories ?? record.calories).toFixed(1)}千卡`,
        `当前排名: ${d.rank ? `第${d.rank}名` : '暂无排名'}`,
        `累计消耗: ${Number(d.total_calories ?? 0).toFixed(1)}千卡`,
      ].join('\n'),
      showCancel: false,
    })
    redirectTo('/pages/training/records')
    // the ranking belongs to the records screen: a back that closes it in that second cancels it
    runtime.state.top?.later(() => navigateTo('/pages/training/ranking'), RANKING_DELAY_MS)
  }

  /** Whether this workout is a PK fight: its final save will name the stored match. */
  function inPk(): boolean {
    return pkMatch.read() !== undefined
  }

  function retrySave() {
    if (saveOutcome.value !== 'failed' || !lastRecord) return
    void saveFinal(lastRecord)
  }

  return { saveOutcome, saveStart, pushFinal, saveFinal, retrySave, inPk }
}
