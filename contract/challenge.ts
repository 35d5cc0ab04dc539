import type { Fn, NoData } from './api.js'
/** A challenge as the service returns it. */
export interface ChallengeRecord {
  _id: string
  challenger_id: string
  challenger_info: { nickname: string; avatar: string }
  /** the opponent's user name when the challenge was made */
  opponent_name: string
  opponent_photo: string
  weight_class: string
  /** yuan, at most two decimals */
  match_fee: number | string
  /** YYYY-MM-DD */
  match_date: string
  location: string
  status: number
  accepter_id: string | null
  accepter_info: { nickname: string; avatar: string; weight: string | number } | null
  /** epoch ms */
  create_time: number
}

export const CHALLENGE_STATUS = { pending: 0, accepted: 1, refused: 2, completed: 3, cancelled: 4 } as const

/** The weight classes a challenge is made in, heaviest first; `to` null for the open class. */
export const CHALLENGE_WEIGHT_CLASSES: readonly { name: string; from: number; to: number | null }[] = [
  { name: '重量级', from: 93.4, to: null },
  { name: '次重量级', from: 90.8, to: 93.4 },
  { name: '轻重量级', from: 79.45, to: 90.8 },
  { name: '超中量级', from: 76.27, to: 79.45 },
  { name: '中量级', from: 72.64, to: 76.27 },
  { name: '超次中量级', from: 69.91, to: 72.64 },
  { name: '次中量级', from: 66.74, to: 69.91 },
  { name: '超轻量级', from: 63.56, to: 66.74 },
  { name: '轻量级', from: 61.29, to: 63.5 },
  { name: '次轻量级', from: 59.02, to: 61.29 },
  { name: '羽量级', from: 57.2, to: 59.02 },
  { name: '超最轻量级', from: 55, to: 57.2 },
  { name: '最轻量级', from: 53.57, to: 55 },
  { name: '超次最轻量级', from: 52.21, to: 53.57 },
  { name: '次最轻量级', from: 50.8, to: 52.21 },
  { name: '最次轻量级', from: 49, to: 50.8 },
  { name: '迷你轻量级', from: 0, to: 49 },
]

/** Own lists of a user's challenges. */
export type OwnChallengeList = 'initiated' | 'accepted' | 'challenged'

/** A page of a list: page numbers, or the `next` of the page before. */
interface ListPage {
  page: number
  pageSize: number
  after?: string
}

export interface ChallengePage {
  list: ChallengeRecord[]
  total: number
  next?: string | null
}

export interface OwnChallengePage {
  challenges: ChallengeRecord[]
  hasMore: boolean
  next?: string | null
}

/** An accept or a cancel: the acting user is the token's; accepter details sent along are not read. */
type Answered = ChallengeRecord | undefined

export interface ChallengeFunctions {
  getChallengeRecords: {
    /** everyone's challenges of a status ("" for all) */
    default: Fn<ListPage & { status: '' | '0' | '1' | '2' | '4' | number }, ChallengePage>
    initiated: Fn<ListPage & { type: 'initiated'; uid?: string }, OwnChallengePage>
    accepted: Fn<ListPage & { type: 'accepted'; uid?: string }, OwnChallengePage>
    challenged: Fn<ListPage & { type: 'challenged'; uid?: string }, OwnChallengePage>
  }
  createChallenge: Fn<
    {
      opponent_name: string
      opponent_photo?: string
      weight_class: string
      match_fee: string | number
      match_date: string
      location: string
    },
    Answered
  >
  updateChallenge: {
    accepted: Fn<{ challenge_id: string; status: 'accepted'; accepter_id?: string; accepter_info?: unknown }, Answered>
    cancelled: Fn<{ challenge_id: string; status: 'cancelled'; accepter_id?: null; accepter_info?: null }, Answered>
    '1': Fn<{ _id: string; status: 1; accepter_id?: string }, Answered>
    '4': Fn<{ _id: string; status: 4 }, Answered>
    /** an administrator turns down a challenge nobody has answered */
    '2': Fn<{ _id: string; status: 2 }, Answered>
    /** an administrator corrects place, date and weight class */
    default: Fn<{ _id: string; location?: string; match_date?: string; weight_class?: string }, Answered>
  }
  getChallenges: Fn<ListPage & { status: '' | number }, ChallengePage>
  deleteChallenge: Fn<{ id: string }, NoData>
}
