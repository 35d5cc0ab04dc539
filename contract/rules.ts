/**
 * Rules both sides apply, defined once: the screens check with them before a call and the service
 * enforces them, so they cannot drift apart. Pure functions and constants only.
 */
import { PUNCH_ENERGY, type Punches } from './records.js'

// ---- account fields ----

/** 11 digits, the first 1 and the second 3 to 9. */
export const MOBILE_RE = /^1[3-9]\d{9}$/
/** local part, "@", domain, then a dot and two or more letters ending the text */
export const EMAIL_RE = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/
export const EMAIL_MAX = 254
export const USERNAME_CHARS_RE = /^[A-Za-z0-9_\u4e00-\u9fa5]+$/
export const USERNAME_MIN = 3
export const USERNAME_MAX = 20
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20
export const NICKNAME_MAX = 20

export const isMobile = (s: string) => MOBILE_RE.test(s)
export const isEmail = (s: string) => s.length <= EMAIL_MAX && EMAIL_RE.test(s)

/** A new user name: at least 6 Latin letters or 3 characters from U+4E00 to U+9FA5; other characters don't count. */
export function isNewUsername(s: string): boolean {
  const latin = (s.match(/[A-Za-z]/g) ?? []).length
  const han = (s.match(/[\u4e00-\u9fa5]/g) ?? []).length
  return latin >= 6 || han >= 3
}

/** The profile's user-name rule; answers the refusal text, or null. */
export function usernameProblem(name: string): string | null {
  if (!name) return '请输入用户名'
  if ([...name].length < USERNAME_MIN) return '用户名至少3个字符'
  if ([...name].length > USERNAME_MAX) return '用户名不能超过20个字符'
  if (!USERNAME_CHARS_RE.test(name)) return '用户名只能包含字母、数字、下划线和汉字'
  return null
}

export function passwordProblem(pw: string, text = '密码长度应为6-20位'): string | null {
  return pw.length < PASSWORD_MIN || pw.length > PASSWORD_MAX ? text : null
}

// ---- body measures ----

export const MEASURES = {
  height: { label: '身高', min: 100, max: 250, range: '身高范围应在100-250cm之间' },
  weight: { label: '体重', min: 20, max: 200, range: '体重范围应在20-200kg之间' },
  arm_span: { label: '臂展', min: 100, max: 250, range: '臂展范围应在100-250cm之间' },
} as const
export type Measure = keyof typeof MEASURES

/** A body measurement as stored: "" or a plain decimal in range. Answers the text or a refusal. */
export function readMeasure(field: Measure, v: string | number): { value: string } | { problem: string } {
  const m = MEASURES[field]
  const s = String(v).trim()
  if (s === '') return { value: '' }
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(s)) return { problem: `${m.label}应为数字，最多两位小数` }
  const n = Number(s)
  if (n < m.min || n > m.max) return { problem: m.range }
  return { value: String(n) }
}

// ---- energy ----

/** Kilocalories of a set of counts; tenths in integers so 3 straights are exactly 0.6. */
export function caloriesOf(p: Pick<Punches, 'straight' | 'hook' | 'uppercut'>): number {
  const t = (k: keyof typeof PUNCH_ENERGY) => Math.round(PUNCH_ENERGY[k] * 10)
  return (p.straight * t('straight') + p.hook * t('hook') + p.uppercut * t('uppercut')) / 10
}

// ---- weight classes ----
// Each screen family keeps its own table (they are not one table); those both sides read live here.
export { RECORD_WEIGHT_CLASSES, type RecordWeightClass } from './matches.js'
export { CHALLENGE_WEIGHT_CLASSES } from './challenge.js'
