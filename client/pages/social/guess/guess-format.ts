import { GUESS_STATUS, type BetRecord, type GuessRecord, type PlayerInfo } from '../../../../contract/guess'
import { toDate } from '../../../lib/dates'

export interface StatusLabels {
  /** tab and card status text of the guess list */
  list: string
  /** the card's bet button */
  button: string
  /** my guesses: the status tag */
  tag: string
  /** my guesses: the result text (for a settled guess it depends on the bet) */
  result: string
}

const STATUS: Record<string, StatusLabels> = {
  [GUESS_STATUS.OPEN]: { list: '进行中', button: '投注', tag: '进行中', result: '进行中' },
  [GUESS_STATUS.CLOSED]: { list: '已结束', button: '已结束', tag: '已结束', result: '等待结算' },
  [GUESS_STATUS.SETTLED]: { list: '已结算', button: '已结算', tag: '已结算', result: '' },
  // called off: every stake went back
  [GUESS_STATUS.VOID]: { list: '已取消', button: '已取消', tag: '已取消', result: '已退还' },
}
const UNKNOWN: StatusLabels = { list: '未知', button: '投注', tag: '未知', result: '进行中' }

/** The guess list's labels of a status; a guess without any status reads as open, but takes no bet. */
export function statusLabels(status: unknown): StatusLabels {
  if (status === undefined || status === null) return STATUS[GUESS_STATUS.OPEN]!
  return (typeof status === 'number' && STATUS[String(status)]) || UNKNOWN
}

/** The card's bet button is enabled only for status exactly 0. */
export const canBet = (status: unknown) => status === GUESS_STATUS.OPEN

/** My guesses convert the status to a number before any lookup, so "-1" as text reads as closed. */
const statusNumber = (status: unknown) =>
  status === '' || status === null || status === undefined ? NaN : Number(status)

export function tagLabels(status: unknown): StatusLabels {
  return STATUS[String(statusNumber(status))] ?? UNKNOWN
}

/** Colour class of my guesses' status tag: 0 orange, -1 red, 1 green. */
export function tagColor(status: unknown): 'orange' | 'red' | 'green' | '' {
  const n = statusNumber(status)
  return n === 0 ? 'orange' : n === -1 ? 'red' : n === 1 ? 'green' : ''
}

/** Odds with two decimals; empty, zero or unreadable odds read 1.00. */
export function oddsText(odds: unknown): string {
  const n = Number(odds)
  return Number.isFinite(n) && n !== 0 && odds !== '' && odds !== null ? n.toFixed(2) : '1.00'
}

/** `name`, else `nickname`, else "未知选手". */
export const playerName = (p: Partial<PlayerInfo> | null | undefined) => p?.name || p?.nickname || '未知选手'

/** "2026-3-5": year-month-day without leading zeros, or "未知时间". */
export function shortDate(v: unknown): string {
  const d = v ? toDate(v) : null
  return d ? `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}` : '未知时间'
}

/** Stake times odds to the nearest whole point, halves upward (100 at 1.85 is 185, 3 at 1.5 is 5). */
export function winnings(stake: unknown, odds: unknown): number {
  const cents = Math.round(Number(odds) * 100)
  const s = Number(stake)
  if (!Number.isFinite(cents) || !Number.isFinite(s)) return 0
  // in hundredths, so 4.5 is not read as 4.4999…
  return Math.floor((s * cents + 50) / 100)
}

/** The odds of player 1 or 2 of a guess. */
export const oddsOf = (g: Pick<GuessRecord, 'odds1' | 'odds2'> | null | undefined, player: number) =>
  player === 1 ? g?.odds1 : g?.odds2

/** A bet as my guesses read it: "1" names player 1, anything else player 2; win or loss by exact equality. */
export function betView(b: BetRecord) {
  const g = b.guess_info ?? ({} as Partial<GuessRecord>)
  const mine = b.selected_player === '1' ? 1 : 2
  const status = statusNumber(g.status)
  const settled = status === 1
  const won = settled && b.selected_player === g.winner_id
  const odds = mine === 1 ? g.odds1 : g.odds2
  let winner = '未开奖'
  if (settled) {
    if (!g.winner_id || !g.player1_info || !g.player2_info) winner = '未知'
    else winner = (g.winner_id === '1' ? g.player1_info.name : g.player2_info.name) || '未知选手'
  }
  let pointsLine = ''
  if (status === 0) pointsLine = `预计获得: ${winnings(b.points, odds)} 积分`
  else if (won) pointsLine = `获得: ${winnings(b.points, odds)} 积分`
  else if (settled) pointsLine = `损失: -${b.points} 积分`
  else if (status === -2) pointsLine = `退还: ${b.points} 积分`
  const labels = tagLabels(g.status)
  return {
    mine,
    mineName: (mine === 1 ? g.player1_info?.name : g.player2_info?.name) ?? '',
    odds: odds ?? '',
    settled,
    won,
    winner,
    pointsLine,
    tag: labels.tag,
    tagColor: tagColor(g.status),
    result: settled ? (won ? '竞猜成功' : '竞猜失败') : labels.result,
  }
}
