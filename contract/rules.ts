/**
 * Rules both sides apply, defined once: the screens check with them before a call and the service
 * enforces them, so they cannot drift apart. Pure functions and constants only.
 */
import { PUNCH_ENERGY, type Punches } from './training.js'
import { MALL_LIMITS } from './mall.js'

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
// Each screen family keeps its own table (they are not one table), all of them here.
export { RECORD_WEIGHT_CLASSES, type RecordWeightClass } from './records.js'
export { CHALLENGE_WEIGHT_CLASSES } from './challenge.js'

/** Whether a stored weight is set at all: empty, 0 or not a number is none. */
export function hasWeight(weight: unknown): boolean {
  const w = Number(weight)
  return weight !== null && weight !== undefined && weight !== '' && Number.isFinite(w) && w > 0
}

/** The training setup's classes: the first row whose bound the weight does not exceed. */
export const SETUP_WEIGHT_CLASSES: readonly [upTo: number, name: string][] = [
  [48, '最轻量级'],
  [51, '轻蝇量级'],
  [54, '蝇量级'],
  [57, '超羽量级'],
  [60, '轻量级'],
  [63.5, '超轻量级'],
  [67, '次中量级'],
  [71, '中量级'],
  [75, '次重量级'],
  [81, '轻重量级'],
  [86, '巡航重量级'],
  [200, '重量级'],
]
export const SETUP_ABOVE_ALL = '超重量级'
export const SETUP_NO_WEIGHT = '未设置体重'

export function setupWeightClass(weight: unknown): string {
  if (!hasWeight(weight)) return SETUP_NO_WEIGHT
  const w = Number(weight)
  return SETUP_WEIGHT_CLASSES.find(([upTo]) => w <= upTo)?.[1] ?? SETUP_ABOVE_ALL
}

/** PK's classes: the first bound the weight is above wins. */
export const PK_WEIGHT_CLASSES: readonly [above: number, name: string][] = [
  [81, '重量级'],
  [75, '中量级'],
  [69, '次中量级'],
  [63, '轻量级'],
  [57, '羽量级'],
]
export const PK_LIGHTEST = '轻量级'
export const PK_NO_WEIGHT = '未知级别'

export function pkWeightClass(weight: unknown): string {
  if (!hasWeight(weight)) return PK_NO_WEIGHT
  return PK_WEIGHT_CLASSES.find(([above]) => Number(weight) > above)?.[1] ?? PK_LIGHTEST
}

/** A class of the training ranking: a weight above `min`, up to and including `max` (the service filters so). */
export interface RankingWeightClass {
  name: string
  label: string
  range: { min: number; max: number }
}

/** The training ranking's classes, heaviest first; a weight at or below the last one's `min` is in none. */
export const RANKING_WEIGHT_CLASSES: readonly RankingWeightClass[] = [
  { name: '重量级', label: '重量级(93.4kg以上)', range: { min: 93.4, max: 999 } },
  { name: '次重量级', label: '次重量级(90.8-93.4kg)', range: { min: 90.8, max: 93.4 } },
  { name: '轻重量级', label: '轻重量级(79.45-90.8kg)', range: { min: 79.45, max: 90.8 } },
  { name: '超中量级', label: '超中量级(76.27-79.45kg)', range: { min: 76.27, max: 79.45 } },
  { name: '中量级', label: '中量级(72.64-76.27kg)', range: { min: 72.64, max: 76.27 } },
  { name: '超次中量级', label: '超次中量级(69.91-72.64kg)', range: { min: 69.91, max: 72.64 } },
  { name: '次中量级', label: '次中量级(66.74-69.91kg)', range: { min: 66.74, max: 69.91 } },
  { name: '超轻量级', label: '超轻量级(63.56-66.74kg)', range: { min: 63.56, max: 66.74 } },
  // ends at 63.5 while the class above starts at 63.56
  { name: '轻量级', label: '轻量级(61.29-63.5kg)', range: { min: 61.29, max: 63.5 } },
  { name: '次轻量级', label: '次轻量级(59.02-61.29kg)', range: { min: 59.02, max: 61.29 } },
  { name: '羽量级', label: '羽量级(57.2-59.02kg)', range: { min: 57.2, max: 59.02 } },
  { name: '超最轻量级', label: '超最轻量级(55-57.2kg)', range: { min: 55, max: 57.2 } },
  { name: '最轻量级', label: '最轻量级(53.57-55kg)', range: { min: 53.57, max: 55 } },
  { name: '超次最轻量级', label: '超次最轻量级(52.21-53.57kg)', range: { min: 52.21, max: 53.57 } },
  { name: '次最轻量级', label: '次最轻量级(50.8-52.21kg)', range: { min: 50.8, max: 52.21 } },
  { name: '最次轻量级', label: '最次轻量级(49-50.8kg)', range: { min: 49, max: 50.8 } },
  { name: '迷你轻量级', label: '迷你轻量级(48-49kg)', range: { min: 48, max: 49 } },
]
/** The ranking's filter row for weights below its lightest class. */
export const RANKING_BELOW_ALL = { label: '其他(48kg以下)', range: { min: 0, max: 48 } } as const
export const RANKING_OTHER_CLASS = '其他级别'
export const RANKING_NO_WEIGHT = '未设置体重'

/** A weight the ranking shows: set and not 0 (a negative one is shown, in no class). */
export function hasRankingWeight(weight: unknown): boolean {
  return (
    weight !== null && weight !== undefined && weight !== '' && Number.isFinite(Number(weight)) && Number(weight) !== 0
  )
}

export function rankingWeightClass(weight: unknown): string {
  if (!hasRankingWeight(weight)) return RANKING_NO_WEIGHT
  const w = Number(weight)
  return RANKING_WEIGHT_CLASSES.find((c) => w > c.range.min)?.name ?? RANKING_OTHER_CLASS
}

// ---- the mall's delivery address ----

/** An exchange's phone: a mobile number, checked as registration checks it; the refusal text, or null. */
export function addressPhoneProblem(phone: string): string | null {
  return isMobile(phone) ? null : '手机号格式不正确'
}

/** An exchange's address within its limit, counted as a person counts characters; the refusal text, or null. */
export function addressDetailProblem(address: string): string | null {
  return [...address].length > MALL_LIMITS.addressDetailMax
    ? `详细地址不能超过${MALL_LIMITS.addressDetailMax}个字符`
    : null
}
