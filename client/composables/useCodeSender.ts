import { computed } from 'vue'
import { callFunction, type Payload } from '../cloud'
import { platform } from '../platform'
import type { Log } from '../platform/log'
import { useBusy } from './useBusy'
import { useCountdown } from './useCountdown'

export const CODE_RESEND_SECONDS = 60

export interface CodeSenderTexts {
  /** toast for a refusal without a msg; null shows nothing */
  refused: string | null
  /** toast for a transport failure */
  failed: (err: unknown) => string
}

const DEFAULT_TEXTS: CodeSenderTexts = {
  refused: '发送失败',
  failed: (err) => (err as Error)?.message || '发送失败',
}

/**
 * The "获取验证码" button of the account screens: one send at a time, a success toast
 * and a 60 s countdown, the refusal's msg otherwise.
 */
export function useCodeSender(log: Log, texts: CodeSenderTexts = DEFAULT_TEXTS) {
  const { left, start } = useCountdown()
  const sending = useBusy()
  const waiting = computed(() => sending.busy.value || left.value > 0)
  const label = computed(() => (left.value > 0 ? `${left.value}s` : '获取验证码'))

  /** `check` runs inside the busy flag and may refuse with a toast text */
  function send(payload: () => Payload | string | null) {
    void sending.run(async () => {
      const p = payload()
      if (p === null) return
      if (typeof p === 'string') return platform().ui.toast(p)
      try {
        const { result } = await callFunction('sendVerifyEmail', p)
        if (result.code === 0) {
          platform().ui.toast('验证码已发送', { icon: 'success' })
          start(CODE_RESEND_SECONDS)
        } else if (result.msg || texts.refused) platform().ui.toast(result.msg || texts.refused!)
      } catch (err) {
        log.error('sendVerifyEmail failed', err)
        platform().ui.toast(texts.failed(err))
      }
    })
  }

  return { left, waiting, label, send }
}
