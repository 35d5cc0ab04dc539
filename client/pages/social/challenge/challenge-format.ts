import { CHALLENGE_WEIGHT_CLASSES } from '../../../../contract/challenge'
import type { ChallengeRecord } from '../../../../contract/challenge'

export type WeightClass = (typeof CHALLENGE_WEIGHT_CLASSES)[number]

/** "轻量级 (61.29-63.5kg)", "重量级 (93.4kg以上)": bounds as plain decimals. */
export function weightClassLabel(c: WeightClass): string {
  return c.to === null ? `${c.name} (${c.from}kg以上)` : `${c.name} (${c.from}-${c.to}kg)`
}

/** The tabs of the challenge list and of its administration, "全部" last but selected first. */
export const STATUS_TABS = [
  { status: '0', label: '待应战' },
  { status: '1', label: '已接受' },
  { status: '2', label: '已拒绝' },
  { status: '4', label: '已取消' },
  { status: '', label: '全部' },
] as const
export type StatusTab = (typeof STATUS_TABS)[number]['status']

const BASE: Record<number, string> = { 0: '待应战', 1: '已接受', 2: '已拒绝', 4: '已取消' }

/** The challenge list's label: completed challenges carry none. */
export function listStatusLabel(status: unknown): string {
  return BASE[Number(status)] ?? ''
}

/** My challenges name every status. */
export function myStatusLabel(status: unknown): string {
  const s = Number(status)
  return s === 3 ? '已完成' : (BASE[s] ?? '未知状态')
}

export function adminStatusLabel(status: unknown): string {
  return BASE[Number(status)] ?? '未知状态'
}

/** The kit tag tone of a status: waiting orange, accepted green, refused red, completed blue, the rest grey. */
const STATUS_TONES: Record<number, string> = { 0: 'orange', 1: 'green', 2: 'red', 3: 'blue' }
export const statusTone = (status: unknown) => STATUS_TONES[Number(status)] ?? ''

type Viewer = { _id?: string; username?: string } | null | undefined

// The opponent is stored by user name, so the viewer is compared by user name too.
export function canAccept(c: ChallengeRecord, user: Viewer): boolean {
  return (
    !!user &&
    Number(c.status) === 0 &&
    user._id !== c.challenger_id &&
    (!c.opponent_name || c.opponent_name === user.username)
  )
}

export function canCancel(c: ChallengeRecord, user: Viewer): boolean {
  return !!user && user._id === c.challenger_id && Number(c.status) === 0
}

/** Why the viewer may not accept, or null when they may. */
export function acceptRefusal(c: ChallengeRecord, user: Viewer): string | null {
  if (user?._id === c.challenger_id) return '不能应战自己发起的约战'
  if (c.opponent_name !== user?.username) return '您不是指定的对战对象'
  return null
}

/** Today in UTC, the earliest day a fight may be set for. */
export function todayUtc(now = Date.now()): string {
  return new Date(now).toISOString().slice(0, 10)
}
