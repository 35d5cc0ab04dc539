import { formatDate } from '../../lib/dates'
import { EMPTY_STATS, RECORD_WEIGHT_CLASSES, type FighterStats, type MatchRecord } from '../../../contract/records'

export { RECORD_WEIGHT_CLASSES }

/** A share as a whole percent, halves rounded up, as the statistics card shows it: "33% ". */
export function rateText(part: number, whole: number): string {
  if (!(whole > 0)) return ''
  // integer arithmetic: 1 of 8 is exactly 12.5, which must round to 13
  return `${Math.floor((200 * part + whole) / (2 * whole))}% `
}

/** Kind label of the fighter record screen. 搏击 is stored as "fighting" and asked for as "mma". */
export function kindLabel(type: string): string {
  if (type === 'boxing') return '拳击'
  if (type === 'mma' || type === 'fighting') return '搏击'
  return '未知'
}

/** Kind label of the own record screen and the administration list. */
export function kindLabelPlain(type: string): string {
  return type === 'boxing' ? '拳击' : '搏击'
}

type ResultFields = Pick<MatchRecord, 'winner_id' | 'win_method' | 'red_fighter_id' | 'blue_fighter_id'>

const METHOD_LABEL: Record<string, string> = { ko: 'KO', tko: 'TKO' }
const STORED_METHOD_LABEL: Record<string, string> = { ...METHOD_LABEL, points: '点数' }

/** Result text of the fighter record screen: a stored method read as its label ("ko" is "KO", "points" is "点数"), none is "红方胜"; no winner is a draw. */
export function resultText(m: ResultFields): string {
  const how = STORED_METHOD_LABEL[m.win_method] ?? m.win_method
  if (m.winner_id && m.winner_id === m.red_fighter_id) return `红方${how}胜`
  if (m.winner_id && m.winner_id === m.blue_fighter_id) return `蓝方${how}胜`
  return '平局'
}

export type ResultStyle = 'win' | 'loss' | 'draw'

/** Seen from the selected fighter. */
export function resultStyle(m: Pick<MatchRecord, 'winner_id'>, fighterId: string): ResultStyle {
  if (!m.winner_id || m.winner_id === 'draw') return 'draw'
  return m.winner_id === fighterId ? 'win' : 'loss'
}

export const methodLabel = (method: string) => METHOD_LABEL[method] ?? '点数'

/** Result text of the own record screen and the administration list. */
export function resultTextPlain(
  m: Pick<MatchRecord, 'winner_id' | 'win_method' | 'red_fighter' | 'blue_fighter'>,
): string {
  if (m.winner_id && m.winner_id === m.red_fighter?._id) return `红方${methodLabel(m.win_method)}胜`
  if (m.winner_id && m.winner_id === m.blue_fighter?._id) return `蓝方${methodLabel(m.win_method)}胜`
  return '平局'
}

/** The record screen shows the stored day as written: the part before "T". */
export function matchDay(matchTime: string | null | undefined): string {
  return matchTime ? matchTime.split('T')[0]! : ''
}

/** The own screen and the administration list show the day in local time. */
export function matchLocalDay(matchTime: string | null | undefined): string {
  return matchTime ? formatDate(matchTime) : ''
}

/** The own screen's statistics, counted from the matches it holds. */
export function statsOf(matches: MatchRecord[], userId: string): FighterStats {
  const s: FighterStats = { ...EMPTY_STATS, total: matches.length }
  for (const m of matches) {
    if (!m.winner_id) {
      s.draws++
      continue
    }
    const red = m.red_fighter?._id === userId
    const blue = m.blue_fighter?._id === userId
    const won = (red && m.winner_id === m.red_fighter._id) || (blue && m.winner_id === m.blue_fighter._id)
    const how = m.win_method === 'ko' ? 'ko' : m.win_method === 'tko' ? 'tko' : 'point'
    if (won) {
      s.wins++
      s[`${how}Wins`]++
    } else {
      s.losses++
      s[`${how}Losses`]++
    }
  }
  return s
}

/** Full years from a birthday to `today`; null without a readable birthday. */
export function ageOn(birthday: string | null | undefined, today: Date): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(birthday ?? '').trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  let age = today.getFullYear() - y
  const month = today.getMonth() + 1
  if (month < mo || (month === mo && today.getDate() < d)) age--
  return age
}

/** "BOX" + year + the id's last 4 characters + the first two decimals of `random`. */
export function certificateNumber(userId: string, year: number, random: number): string {
  const digits = String(Math.floor(Math.min(Math.max(random, 0), 0.999999) * 100)).padStart(2, '0')
  return `BOX${year}${userId.slice(-4)}${digits}`
}

/** Medal colours of the first three rows, by place in the list. */
// the first three places' colours, the kit's
const MEDALS = ['var(--tv-gold)', 'var(--tv-silver)', 'var(--tv-bronze)']
export const medalColor = (index: number): string => MEDALS[index] ?? ''

/** What "战绩" may hold: digits and "-". */
export const cleanRecord = (text: string): string => text.replace(/[^0-9-]/g, '')

export const weightClassName = (id: string): string => RECORD_WEIGHT_CLASSES.find((c) => c.id === id)?.name ?? ''
