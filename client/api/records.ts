import type { MatchRecord } from '../../contract/matches'
import { fn } from './define'

export const records = {
  /** a user's matches, newest first */
  userMatches: fn<'getMatches', MatchRecord[]>('getMatches', { fallback: '获取比赛记录失败', failText: (e) => e.message || '加载失败' }),
}
