import type { MatchRecord, MatchSide, WinMethod } from '../../../../contract/records'

/** What the add and edit forms hold; `match_time` is epoch ms while editing. */
export interface MatchForm {
  id?: string
  match_type: 'boxing' | 'fighting' | ''
  red_fighter_id: string
  red_fighter_name: string
  blue_fighter_id: string
  blue_fighter_name: string
  match_time: number | null
  location: string
  level: string
  winner_id: MatchSide | ''
  win_method: WinMethod | ''
}

export const emptyForm = (): MatchForm => ({
  match_type: '',
  red_fighter_id: '',
  red_fighter_name: '',
  blue_fighter_id: '',
  blue_fighter_name: '',
  match_time: null,
  location: '',
  level: '',
  winner_id: '',
  win_method: '',
})

/** The fields with a required rule, in the order the form shows them, and their messages. */
export const RULES = [
  ['match_type', '请选择比赛类型'],
  ['red_fighter_id', '请选择红方拳手'],
  ['blue_fighter_id', '请选择蓝方拳手'],
  ['match_time', '请选择比赛时间'],
  ['location', '请输入比赛地点'],
  ['level', '请输入比赛级别'],
  ['winner_id', '请选择比赛结果'],
] as const
export type RuledField = (typeof RULES)[number][0]

export function ruleFails(form: MatchForm, field: RuledField): boolean {
  const v = form[field]
  return v === null || v === undefined || String(v).trim() === ''
}

/** The record the list hands to the edit form: the winner as a side, the fighters with their names. */
export function editQuery(m: MatchRecord) {
  const red = m.red_fighter?._id ?? m.red_fighter_id
  const blue = m.blue_fighter?._id ?? m.blue_fighter_id
  return {
    id: m._id,
    match_type: m.match_type,
    red_fighter_id: red,
    red_fighter_name: m.red_fighter?.nickname ?? '',
    blue_fighter_id: blue,
    blue_fighter_name: m.blue_fighter?.nickname ?? '',
    match_time: m.match_time,
    location: m.location,
    level: m.level,
    winner_id: m.winner_id && m.winner_id === red ? 'red' : m.winner_id && m.winner_id === blue ? 'blue' : 'draw',
    win_method: m.win_method,
  }
}

/** Reads the edit query: the text the list encoded (decoded once more if it arrives encoded). */
export function readEditQuery(raw: string | undefined): MatchForm | null {
  if (!raw) return null
  let q: Record<string, unknown> | null = null
  for (const text of [raw, safeDecode(raw)]) {
    try {
      q = JSON.parse(text)
      break
    } catch {
      q = null
    }
  }
  if (!q || typeof q !== 'object') return null
  const str = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v))
  const at = Date.parse(str(q.match_time))
  const side = str(q.winner_id)
  const method = str(q.win_method)
  const type = str(q.match_type)
  return {
    id: str(q.id),
    match_type: type === 'boxing' ? 'boxing' : type === 'fighting' || type === 'mma' ? 'fighting' : '',
    red_fighter_id: str(q.red_fighter_id),
    red_fighter_name: str(q.red_fighter_name),
    blue_fighter_id: str(q.blue_fighter_id),
    blue_fighter_name: str(q.blue_fighter_name),
    match_time: Number.isFinite(at) ? at : null,
    location: str(q.location),
    level: str(q.level),
    winner_id: side === 'red' || side === 'blue' ? side : 'draw',
    win_method:
      side === 'red' || side === 'blue'
        ? ((['ko', 'tko', 'points'].includes(method) ? method : '') as WinMethod | '')
        : '',
  }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** What the service is sent: the time as ISO text in UTC, no method for a draw. */
export function matchPayload(f: MatchForm) {
  return {
    ...(f.id ? { id: f.id } : {}),
    match_type: f.match_type,
    red_fighter_id: f.red_fighter_id,
    blue_fighter_id: f.blue_fighter_id,
    ...(f.id ? { red_fighter_name: f.red_fighter_name, blue_fighter_name: f.blue_fighter_name } : {}),
    match_time: f.match_time === null ? '' : new Date(f.match_time).toISOString(),
    location: f.location,
    level: f.level,
    winner_id: f.winner_id,
    win_method: f.winner_id === 'draw' ? '' : f.win_method,
  }
}
