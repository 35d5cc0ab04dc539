/** Guessing: the records the guess screens and the service share. */
import type { Fn, NoData } from './api.js'

/** 1 names player 1 of a guess, 2 player 2. */
export type PlayerNo = 1 | 2

export interface PlayerInfo {
  name: string
  nickname: string
  /** file id of the fighter's picture; empty when none */
  avatar: string
  weight: string
}

/** 0 open for bets, -1 closed and awaiting settlement, 1 settled, -2 called off (every stake returned). */
export const GUESS_STATUS = { OPEN: 0, CLOSED: -1, SETTLED: 1, VOID: -2 } as const

export interface BetStats {
  player1_bets: number
  player1_points: number
  player2_bets: number
  player2_points: number
  /** what the bettors of each side are paid if that side wins */
  settle_points: { player1_win: number; player2_win: number }
}

export interface GuessRecord {
  _id: string
  player1_info: PlayerInfo
  player2_info: PlayerInfo
  /** decimal odds, e.g. 1.85 (screens also meet them as text) */
  odds1: number | string
  odds2: number | string
  /** ISO 8601, UTC */
  match_date: string
  location: string
  status: number
  /** the winner's player number; null until named (text "1"/"2" inside a bet record) */
  winner_id: PlayerNo | null | string
  settle_date: string | null
  create_date?: string
  /** administrators only */
  bet_stats?: BetStats
}

export interface BetRecord {
  _id: string
  /** "1" or "2" */
  selected_player: string
  points: number
  /** the odds the bet was taken at */
  odds: number
  /** what settlement paid; 0 before it and for a lost bet */
  payout: number
  create_date: string
  guess_info: GuessRecord
}

/** One bet as administration sees it: who, how much, on whom. */
export interface GuessBettor {
  _id: string
  user: { _id: string; username: string; nickname: string; avatar: string } | null
  selected_player: PlayerNo
  points: number
  /** what settlement paid or the void refunded; 0 before and for a lost bet */
  payout: number
  create_date: string
}

/** Highest odds an administrator may set. */
export const MAX_ODDS = 1000
/** Largest single stake the service takes. */
export const MAX_STAKE = 1_000_000_000

export interface PlacedBet {
  _id: string
  guess_id: string
  selected_player: PlayerNo
  points: number
  /** the caller's balance after the stake */
  balance: number
}

export interface GuessPage {
  guesses: GuessRecord[]
  hasMore: boolean
}

/** A guess as the administration form sends it (create: `_id` empty; edit: the whole record as loaded). */
export interface GuessForm {
  _id?: string
  player1_info: Partial<PlayerInfo> | null
  player2_info: Partial<PlayerInfo> | null
  odds1: string | number
  odds2: string | number
  match_date: string | number
  location: string
  [field: string]: unknown
}

export interface GuessFunctions {
  getGuesses: {
    default: Fn<{ page?: number; pageSize?: number; status?: number }, GuessPage>
    /** administration: a list of statuses, with `bet_stats` */
    list: Fn<{ page?: number; pageSize?: number; status: number[] }, GuessPage>
  }
  getGuessDetail: Fn<{ id: string }, GuessRecord>
  createBet: Fn<{ guess_id: string; player_id: PlayerNo; points: number }, PlacedBet>
  getGuessRecords: {
    /** newest first: `next` goes back as `after` of the next page (null on the last) */
    default: Fn<
      { type?: 'all' | 'ongoing' | 'finished'; page?: number; pageSize?: number; after?: string },
      { bets: BetRecord[]; hasMore: boolean; next?: string | null }
    >
    /** administration: another user's bets */
    true: Fn<
      { type?: 'all' | 'ongoing' | 'finished'; page?: number; pageSize?: number; after?: string; uid: string },
      { bets: BetRecord[]; hasMore: boolean; next?: string | null }
    >
  }
  createGuess: Fn<GuessForm, GuessRecord>
  updateGuess: {
    edit: Fn<GuessForm & { _id: string }, GuessRecord>
    status: Fn<{ _id: string; status: 0 | -1 }, NoData>
    winner: Fn<{ _id: string; winner_id: PlayerNo }, NoData>
  }
  settleGuess: Fn<{ _id: string; winner_id?: PlayerNo }, { paid: number; points: number }>
  cancelGuess: Fn<{ _id: string }, { refunded: number; points: number }>
  /** newest first: `next` goes back as `after` of the next page (null on the last) */
  getGuessBets: Fn<
    { guess_id: string; page?: number; pageSize?: number; after?: string },
    { bets: GuessBettor[]; hasMore: boolean; next?: string | null }
  >
}
