import { computed } from 'vue'
import { api } from '../api'
import type { Address, CodePurpose } from '../../contract/accounts'
import { platform } from '../platform'
import { useBusy } from './useBusy'
import { useCountdown } from './useCountdown'

export const CODE_RESEND_SECONDS = 60

export interface CodeSenderTexts {
  /** toast for a refusal without a msg; null shows nothing */
  refused: string | null
  /** toast for a transport failure */
  failed: (err: Error) => string
}

const DEFAULT_TEXTS: CodeSenderTexts = {
  refused: '发送失败',
  failed: (err) => err.message || '发送失败',
}

/**
 * The "获取验证码" button of the account screens: one send at a time, a success toast
 * and a 60 s countdown, the refusal's msg otherwise.
 */
export function useCodeSender(tag: string, texts: CodeSenderTexts = DEFAULT_TEXTS) {
  const { left, start } = useCountdown()
  const sending = useBusy()
  const waiting = computed(() => sending.busy.value || left.value > 0)
  const label = computed(() => (left.value > 0 ? `${left.value}s` : '获取验证码'))

  /** `check` runs inside the busy flag and may refuse with a toast text */
  function send(payload: () => (Address & { type: CodePurpose }) | string | null) {
    void sending.run(async () => {
      const p = payload()
      if (p === null) return
      if (typeof p === 'string') return platform().ui.toast(p)
      const r = await api.accounts.sendCode(p, { tag, fallback: texts.refused, failText: texts.failed })
      if (!r.ok) return
      platform().ui.toast('验证码已发送', { icon: 'success' })
      start(CODE_RESEND_SECONDS)
    })
  }

  return { left, waiting, label, send }
}
