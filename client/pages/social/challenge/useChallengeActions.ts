import { ref } from 'vue'
import type { CallOutcome } from '../../../api'
import { useBusy } from '../../../composables/useBusy'
import { platform } from '../../../platform'
import { CHALLENGE_STATUS, type ChallengeRecord } from '../../../../contract/challenge'

interface ChallengeList {
  reload(): Promise<unknown>
  patch(fn: (items: ChallengeRecord[]) => ChallengeRecord[]): void
}

interface Action {
  /** the question asked first; left out, the action runs at once */
  ask?: string
  /** the call: the challenge list and my challenges use their own variants */
  send: () => Promise<CallOutcome<unknown>>
}

/**
 * Accepting and cancelling a challenge, for both challenge lists: one action at a time, the card
 * whose action runs shows it (`acting`), the outcome in a toast, then the list read again.
 */
export function useChallengeActions(list: ChallengeList) {
  const action = useBusy()
  const acting = ref('')

  function run(c: ChallengeRecord, o: Action, success: string, done?: () => void) {
    if (action.busy.value) return Promise.resolve()
    return action.run(async () => {
      acting.value = c._id
      try {
        if (o.ask && !(await platform().ui.modal({ title: '提示', content: o.ask })).confirm) return
        const r = await o.send()
        if (!r.ok) return
        done?.()
        platform().ui.toast(success, { icon: 'success' })
        void list.reload()
      } finally {
        acting.value = ''
      }
    })
  }

  const accept = (c: ChallengeRecord, o: Action) => run(c, o, '应战成功')
  /** `success` is the list's own word; with `showAtOnce` the card reads cancelled before the list answers again */
  const cancel = (c: ChallengeRecord, o: Action & { success: string; showAtOnce?: boolean }) =>
    run(
      c,
      o,
      o.success,
      o.showAtOnce
        ? () => list.patch((l) => l.map((x) => (x._id === c._id ? { ...x, status: CHALLENGE_STATUS.cancelled } : x)))
        : undefined,
    )

  return { acting, accept, cancel }
}
