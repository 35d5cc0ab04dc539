import { formatDateTime, toDate } from '../../lib/dates'

export { pkWeightClass } from '../../../contract/rules'

/** PK history: "3月5日 9:07", no leading zeros but on the minutes. */
export function formatPkFinishTime(v: unknown): string {
  const d = toDate(v)
  return d ? `${d.getMonth() + 1}月${d.getDate()}日 ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}` : ''
}

/** My PK: "2026-03-05 09:07"; nothing for an empty time. */
export function formatPkCreateTime(v: unknown): string {
  return formatDateTime(v)
}

/** `tone`: the kit's tag colour (.tv-tag.blue …; '' the grey tag) */
export const PK_STATUS: Readonly<Record<string, { text: string; tone: string }>> = {
  pending: { text: '进行中', tone: 'blue' },
  completed: { text: '已完成', tone: 'green' },
  cancelled: { text: '已取消', tone: '' },
  waiting: { text: '等待对手', tone: 'orange' },
}

/** Any other status is shown as it is. */
export function pkStatus(status: unknown): { text: string; tone: string } {
  const s = String(status ?? '')
  return PK_STATUS[s] ?? { text: s, tone: '' }
}

export interface PkSide {
  _id?: string
  avatar?: string
  nickname?: string
  weight?: string | number
  score?: number
  record?: { punches?: Partial<Record<'total' | 'straight' | 'hook' | 'uppercut', number>> }
}

export interface PkMatch {
  _id: string
  rounds?: number
  status?: string
  create_time?: unknown
  complete_time?: unknown
  winner_id?: string | null
  challenger?: PkSide
  opponent?: PkSide
}

/** The result of a completed match for the signed-in user; nothing for any other status. */
export function pkResult(m: PkMatch, userId: string | undefined): { text: string; tone: string } | null {
  if (m.status !== 'completed') return null
  if (!m.winner_id) return { text: '平局', tone: '' }
  return m.winner_id === userId ? { text: '获胜', tone: 'green' } : { text: '失败', tone: 'red' }
}

/** The history's result line; a draw has no winner to name. */
export function historyResultLine(m: PkMatch): string {
  if (!m.winner_id) return '平局'
  const name = m.winner_id === m.challenger?._id ? m.challenger?.nickname : m.opponent?.nickname
  return `获胜者: ${name || '未知用户'}`
}

export function punchCount(side: PkSide | undefined, kind: 'total' | 'straight' | 'hook' | 'uppercut'): number {
  return Number(side?.record?.punches?.[kind] ?? 0) || 0
}

export const oneDecimal = (n: unknown) => (Number(n) || 0).toFixed(1)
