import { MAX_ODDS } from '../../../contract/guess.js'

export const NAME_MAX = 30
export const NICKNAME_MAX = 30
export const WEIGHT_MAX = 20
export const LOCATION_MAX = 100
const EARLIEST = Date.UTC(2000, 0, 1)
const LATEST = Date.UTC(2100, 0, 1)

export const MSG_FORM = {
  name: '请填写选手姓名',
  nameLong: `选手姓名不能超过${NAME_MAX}个字`,
  nicknameLong: `选手昵称不能超过${NICKNAME_MAX}个字`,
  weightLong: `选手体重不能超过${WEIGHT_MAX}个字`,
  odds: '请填写赔率',
  oddsBad: `赔率须大于1且不超过${MAX_ODDS}，最多两位小数`,
  matchDate: '请选择比赛时间',
  matchDateBad: '比赛时间无效',
  matchDatePast: '比赛时间必须晚于当前时间',
  location: '请填写比赛地点',
  locationLong: `比赛地点不能超过${LOCATION_MAX}个字`,
  avatar: '选手图片无效，请重新上传',
} as const

const ODDS = /^\d{1,4}(\.\d{1,2})?$/

/**
 * Odds as typed ("1.85", "2", 1.5) in hundredths, or null when they are not a decimal above 1
 * with at most two decimals. Parsed from the text, never through floating point arithmetic.
 */
export function oddsCents(v: unknown): number | null {
  const text = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : typeof v === 'string' ? v.trim() : ''
  if (!ODDS.test(text)) return null
  const [whole, frac = ''] = text.split('.') as [string, string?]
  const cents = Number(whole) * 100 + Number(frac.padEnd(2, '0'))
  return cents > 100 && cents <= MAX_ODDS * 100 ? cents : null
}

/** A match time as ISO 8601 text (or epoch ms), or null when it does not parse to a sensible date. */
export function matchTime(v: unknown): number | null {
  const t = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Date.parse(v.trim()) : NaN
  return Number.isFinite(t) && t >= EARLIEST && t < LATEST ? Math.trunc(t) : null
}

export const isBlank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && !v.trim())

/** Text of a field that may come as a number (a weight of 70); trimmed. */
export const text = (v: unknown) =>
  typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v.trim() : ''

export const chars = (s: string) => [...s].length
