import { toDate } from '../../../lib/dates'
import {
  CROWDFUNDING_DESCRIPTION_MAX,
  CROWDFUNDING_STATUS,
  CROWDFUNDING_TITLE_MAX,
  PLEDGE_MAX_YUAN,
  PLEDGE_TOO_LARGE,
} from '../../../../contract/crowdfunding'
import { toFen } from '../../../../contract/money'

export const DAY_MS = 86_400_000

/** Current of target in percent, one decimal, at most 100; 0 without a target. */
export function progress(current: unknown, target: unknown): number {
  const t = Number(target)
  if (!t || !Number.isFinite(t)) return 0
  const p = Math.round(((Number(current) || 0) / t) * 1000) / 10
  return Math.max(0, Math.min(100, p))
}

/** Whole days from now to the end, never below 0; 0 without an end. */
export function daysLeft(end: unknown, now = Date.now()): number {
  const d = toDate(end)
  if (!d) return 0
  return Math.max(0, Math.floor((d.getTime() - now) / DAY_MS))
}

/** An amount as the phone's locale groups numbers, at most three decimals. */
export function amountText(v: unknown): string {
  return (Number(v) || 0).toLocaleString(undefined, { maximumFractionDigits: 3 })
}

/** `tone`: the kit's tag colour (.tv-tag.blue …; '' the grey tag) */
const STATUS: Record<string, { label: string; tone: string; button: string }> = {
  [CROWDFUNDING_STATUS.open]: { label: '进行中', tone: 'blue', button: '立即支持' },
  [CROWDFUNDING_STATUS.ended]: { label: '已结束', tone: '', button: '已结束' },
  [CROWDFUNDING_STATUS.cancelled]: { label: '已取消', tone: 'red', button: '已取消' },
  // a deleted project shows only in its supporters' own list
  [CROWDFUNDING_STATUS.deleted]: { label: '已删除', tone: '', button: '已删除' },
}
const UNKNOWN = { label: '未知', tone: '', button: '立即支持' }

export function statusInfo(status: unknown) {
  return STATUS[String(status)] ?? UNKNOWN
}

/** Whether a project still runs, as its label reads: one ended, cancelled or deleted counts no days down. */
export function runsOn(status: unknown): boolean {
  return String(status) === CROWDFUNDING_STATUS.open
}

/** Open means exactly the text "0": a number 0 reads "进行中" but takes no pledge. */
export function isOpen(status: unknown): boolean {
  return status === CROWDFUNDING_STATUS.open
}

/**
 * Why a typed pledge cannot be sent, '' when it can (or nothing is typed yet): the service takes
 * yuan above 0 with at most two decimals, a digit before the point, up to the cap.
 */
export function pledgeProblem(text: string): string {
  const s = text.trim()
  if (!s) return ''
  if (/^\d+\.\d{3,}$/.test(s)) return '最多两位小数'
  const fen = toFen(s)
  // more digits than any amount has: too large, if it reads as a number at all
  if (fen === null) return /^\d+(\.\d{1,2})?$/.test(s) ? PLEDGE_TOO_LARGE : '请输入正确的金额'
  if (fen <= 0) return '请输入正确的金额'
  if (fen > PLEDGE_MAX_YUAN * 100) return PLEDGE_TOO_LARGE
  return ''
}

/** A pledge as the service takes it, or null (see `pledgeProblem`). */
export function pledgeAmount(text: string): number | null {
  return text.trim() && !pledgeProblem(text) ? Number(text.trim()) : null
}

/** Whether "确认支持" may be pressed. */
export function canSubmitSupport(o: {
  loading: boolean
  project: { status?: unknown } | null
  amount: string
}): boolean {
  return !o.loading && !!o.project && isOpen(o.project.status) && pledgeAmount(o.amount) !== null
}

export interface AddForm {
  title: string
  description: string
  target_amount: string
  end_date: string
  cover: string
}

/** The add form's rules: the first failing rule of each field, by field. */
export function addFormErrors(f: AddForm): Partial<Record<keyof AddForm, string>> {
  const e: Partial<Record<keyof AddForm, string>> = {}
  if (!f.title) e.title = '请输入项目标题'
  else if ([...f.title].length > CROWDFUNDING_TITLE_MAX) e.title = `标题不能超过${CROWDFUNDING_TITLE_MAX}字`
  if (!f.description) e.description = '请输入项目描述'
  else if ([...f.description].length > CROWDFUNDING_DESCRIPTION_MAX)
    e.description = `描述不能超过${CROWDFUNDING_DESCRIPTION_MAX}字`
  if (!f.target_amount) e.target_amount = '请输入目标金额'
  else if (!/^[1-9]\d*$/.test(f.target_amount)) e.target_amount = '请输入正确的金额'
  if (!f.end_date) e.end_date = '请选择结束日期'
  if (!f.cover) e.cover = '请上传封面图片'
  return e
}

/**
 * A chosen end day as the instant the project closes: the last moment of that day, so a
 * project ending "today" stays open until the day is over (and shows that day everywhere).
 */
export function endOfDay(day: unknown): number | null {
  const d = toDate(day)
  if (!d) return null
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999).getTime()
}

/**
 * Today and the same day a year on, as the phone's local dates: the range of an end date. (In
 * UTC days, a phone east of UTC after its midnight would be offered yesterday, already over.)
 */
export function endDateRange(now = Date.now()): { min: Date; max: Date } {
  const t = new Date(now)
  const y = t.getFullYear()
  const m = t.getMonth()
  const d = t.getDate()
  return { min: new Date(y, m, d), max: new Date(y + 1, m, d) }
}
