import type { FighterHit, FighterStats, MatchRecord, RankingEntry } from '../../contract/records'
import { fn, saying } from './define'

export const records = {
  /** a user's matches, newest first */
  userMatches: fn<'getMatches', MatchRecord[]>('getMatches', {
    fallback: '获取比赛记录失败',
    failText: saying('加载失败'),
    list: true,
  }),
  /** a fighter's matches on the record screen: a refusal changes nothing and says nothing */
  fighterMatches: fn<'getUserMatches', MatchRecord[]>('getUserMatches', {
    refusal: 'silent',
    fallback: '加载失败',
    list: true,
  }),
  /** a fighter's statistics of a kind; the screens tell a failure in their own words */
  stats: fn<'getUserStats', FighterStats>('getUserStats', { refusal: 'log', failure: 'log' }),
  /** a fighter's statistics beside the certificate */
  certificateStats: fn<'getUserStats', FighterStats>('getUserStats', {
    refusal: 'silent',
    failure: 'log',
    expired: 'refusal',
  }),
  searchFighters: fn<'searchFighters', FighterHit[]>('searchFighters', {
    refusal: 'silent',
    fallback: '搜索失败',
    list: true,
  }),
  rankingList: fn<'getRankingList', RankingEntry[]>('getRankingList', { fallback: '加载失败', list: true }),
  /** the administration's list: a failure is only logged */
  matchList: fn<'getMatchList', MatchRecord[]>('getMatchList', { refusal: 'log', failure: 'log', list: true }),
  deleteMatch: fn('deleteMatch', { refusal: 'silent', fallback: '删除失败' }),
  createMatch: fn('createMatch', { fallback: '提交失败', failText: saying('提交失败'), loading: '保存中...' }),
  updateMatch: fn('updateMatch', { fallback: '修改失败', failText: saying('修改失败'), loading: '保存中...' }),
  /** answered with `success` beside the code */
  ranking: fn<'getRanking', RankingEntry | null>('getRanking', {
    refusal: 'silent',
    failure: 'log',
    expired: 'refusal',
  }),
  saveRanking: fn('updateRanking', { fallback: '保存失败' }),
}
