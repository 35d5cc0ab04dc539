import { ref } from 'vue'
import { api } from '../../api'
import { isMobile } from './validation'

export type TipKind = 'error' | 'success'

/**
 * The mobile number check of sign-in and registration, run on every change of the field.
 * Only the answer for the number now in the field counts: an older answer that arrives
 * late is dropped.
 */
export function useMobileCheck(screen: 'login' | 'register') {
  const tip = ref('')
  const tipKind = ref<TipKind>('error')
  const checked = ref(false)
  /** sign-in: whether the number has an account (the code type follows it) */
  const exists = ref(false)
  let seq = 0

  const show = (text: string, kind: TipKind) => {
    tip.value = text
    tipKind.value = kind
  }

  async function check(raw: string): Promise<void> {
    const mine = ++seq
    tip.value = ''
    checked.value = false
    exists.value = false
    const mobile = raw.trim()
    if (!mobile) return show('请输入手机号', 'error')
    if (!isMobile(mobile)) return show('手机号格式不正确', 'error')
    const r = await api.accounts.checkAddress({ mobile }, { tag: screen })
    if (mine !== seq) return
    if (!r.ok) return void (r.error && show('验证失败，请重试', 'error'))
    const found = r.data.taken
    if (screen === 'login') {
      exists.value = found
      checked.value = true
      show(found ? '手机号已注册' : '手机号未注册，请使用验证码注册', 'success')
    } else if (found) {
      show('手机号已被注册', 'error')
    } else {
      checked.value = true
      show('手机号可用', 'success')
    }
  }

  return { tip, tipKind, checked, exists, check }
}
