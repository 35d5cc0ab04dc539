/** Fighter records: match records, fighter statistics and the record ranking. */
import type { Fn, NoData } from './api.js'

/** Kinds of fight as stored. 搏击 is asked for as "mma" by the record screen and stored as "fighting". */
export const MATCH_TYPES = ['boxing', 'fighting'] as const
export type MatchType = (typeof MATCH_TYPES)[number]

/** The kind keys a list or statistics call may name; "" is every kind. */
export const MATCH_TYPE_FILTERS = ['', 'boxing', 'fighting', 'mma'] as const
export type MatchTypeFilter = (typeof MATCH_TYPE_FILTERS)[number]

export const WIN_METHODS = ['ko', 'tko', 'points'] as const
export type WinMethod = (typeof WIN_METHODS)[number]

/** The sides the administration forms send as `winner_id`; the service stores the winner's user id. */
export const MATCH_SIDES = ['red', 'blue', 'draw'] as const
export type MatchSide = (typeof MATCH_SIDES)[number]

/** A fighter as the match lists show them. */
export interface MatchFighter {
  _id: string
  nickname: string
  avatar: string
}

export interface MatchRecord {
  _id: string
  match_type: MatchType | string
  red_fighter_id: string
  blue_fighter_id: string
  red_fighter: MatchFighter
  blue_fighter: MatchFighter
  /** ISO 8601 in UTC */
  match_time: string
  location: string
  level: string
  /** the winning fighter's `_id`; empty for a draw */
  winner_id: string
  win_method: WinMethod | ''
}

export interface FighterStats {
  total: number
  wins: number
  losses: number
  draws: number
  koWins: number
  tkoWins: number
  pointWins: number
  koLosses: number
  tkoLosses: number
  pointLosses: number
}

export const EMPTY_STATS: FighterStats = Object.freeze({
  total: 0,
  wins: 0,
  losses: 0,
  draws: 0,
  koWins: 0,
  tkoWins: 0,
  pointWins: 0,
  koLosses: 0,
  tkoLosses: 0,
  pointLosses: 0,
})

/** The 17 weight classes of the record ranking, heaviest first; `id` is what is stored. */
export const RECORD_WEIGHT_CLASSES = [
  { id: 'heavyweight', name: '重量级(93.4公斤以上)' },
  { id: 'superCruiserweight', name: '次重量级(90.8公斤至93.4公斤)' },
  { id: 'cruiserweight', name: '轻重量级(79.45公斤至90.8公斤)' },
  { id: 'superMiddleweight', name: '超中量级(76.27公斤至79.45公斤)' },
  { id: 'middleweight', name: '中量级(72.64公斤至76.27公斤)' },
  { id: 'superWelterweight', name: '超次中量级(69.91公斤至72.64公斤)' },
  { id: 'welterweight', name: '次中量级(66.74公斤至69.91公斤)' },
  { id: 'superLightweight', name: '超轻量级(63.56公斤至66.74公斤)' },
  { id: 'lightweight', name: '轻量级(61.29公斤至63.5公斤)' },
  { id: 'superFeatherweight', name: '次轻量级(59.02公斤至61.29公斤)' },
  { id: 'featherweight', name: '羽量级(57.2公斤至59.02公斤)' },
  { id: 'superBantamweight', name: '超最轻量级(55公斤至57.2公斤)' },
  { id: 'bantamweight', name: '最轻量级(53.57公斤至55公斤)' },
  { id: 'superFlyweight', name: '超次最轻量级(52.21公斤至53.57公斤)' },
  { id: 'flyweight', name: '次最轻量级(50.8公斤至52.21公斤)' },
  { id: 'lightFlyweight', name: '最次轻量级(49至50.8公斤)' },
  { id: 'minimumweight', name: '迷你轻量级(48至49公斤)' },
] as const
export type RecordWeightClass = (typeof RECORD_WEIGHT_CLASSES)[number]['id']
export const RECORD_WEIGHT_CLASS_IDS = RECORD_WEIGHT_CLASSES.map((c) => c.id) as [
  RecordWeightClass,
  ...RecordWeightClass[],
]

/** One fighter's place in one weight class. */
export interface RankingEntry {
  _id: string
  userId: string
  weightClass: RecordWeightClass | string
  ranking: number
  record: string
  recordDesc: string
  /** epoch ms of the latest save */
  updateTime: number
  nickname: string
  avatar: string
  /** the latest saves, newest (the current one) first */
  rankingHistory: { ranking: number; updateTime: number }[]
}

/** A page of a list: page numbers, or the `next` of the page before. */
interface ListPage {
  page?: number
  pageSize?: number
  after?: string
}

/** A fighter found by name. */
export interface FighterHit {
  _id: string
  nickname: string
  username: string
  avatar: string
}

export interface RecordsFunctions {
  /** the record screen sends `keyword`, the administration pickers `searchKey` */
  searchFighters: Fn<{ keyword?: string; searchKey?: string }, FighterHit[]>
  /** the fighter as `uid` (record screen) or `userId` (certificate) */
  getUserStats: Fn<{ uid?: string; userId?: string; matchType?: MatchTypeFilter | string }, FighterStats>
  getUserMatches: Fn<ListPage & { uid?: string; userId?: string; matchType?: MatchTypeFilter | string }, MatchRecord[]>
  /** without a `userId`, the caller's own */
  getMatches: Fn<ListPage & { userId?: string }, MatchRecord[]>
  getMatchList: Fn<ListPage & { searchKey?: string }, MatchRecord[]>
  /** the form's fields; `winner_id` is the side that won ("red", "blue" or "draw") */
  createMatch: Fn<Record<string, unknown>, MatchRecord | undefined>
  updateMatch: Fn<Record<string, unknown> & { id: string }, MatchRecord | undefined>
  deleteMatch: Fn<{ id: string }, NoData>
  getRankingList: Fn<{ weightClass: RecordWeightClass | string; limit?: number }, RankingEntry[]>
  /** answered with `success` beside the code */
  getRanking: Fn<{ userId: string; weightClass: RecordWeightClass | string }, RankingEntry | null>
  updateRanking: Fn<
    { userId: string; weightClass: RecordWeightClass | string; ranking: number; record: string; recordDesc: string },
    RankingEntry | undefined
  >
}
