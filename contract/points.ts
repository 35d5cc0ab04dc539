// Points ledger and user administration: the records both halves share (the mall's are in mall.ts).
import type { Fn } from './api.js'

/** A ledger entry as its user sees it. */
export interface LedgerEntry {
  _id: string
  /** signed whole points: positive for a gain */
  points: number
  /** the balance right after this change */
  balance: number
  type: 'training' | 'bet' | 'settle' | 'exchange' | 'admin' | string
  /** the heading of its kind ("训练奖励", "积分兑换" ...) */
  title: string
  /** what the change was for, as the user reads it */
  reason: string
  /** epoch ms */
  create_time: number | string
}

/** A ledger entry as administrators see it, with whose points moved and, for a change by hand, who made it. */
export interface LedgerRecord {
  _id: string
  user_id: string
  points: number
  balance: number
  type: string
  reason: string
  /** epoch ms */
  create_date: number | string
  user_info: { avatar: string; nickname: string; username: string }
  operator?: { _id: string; nickname: string; username: string }
}

/** A row of the user administration list. */
export interface AdminUserRow {
  _id: string
  avatar: string
  nickname: string
  username: string
  points: number
}

export const ADJUST_REASON_MAX = 100

/** A page of a list that pages by its last row (`next` goes back as `after`). */
export interface CursorPage {
  hasMore: boolean
  next?: string | null
}
export type Paged = { page?: number; pageSize?: number; after?: string }

export interface PointsFunctions {
  getPointsHistory: {
    true: Fn<Paged & { userId: string }, CursorPage & { points: number; list: LedgerEntry[] }>
    false: Fn<Paged & { searchKey?: string }, CursorPage & { records: LedgerRecord[] }>
  }
  getUsers: Fn<Paged & { searchKey?: string }, CursorPage & { users: AdminUserRow[] }>
  updateUserPoints: Fn<{ userId: string; points: number; reason: string }, { points: number; change: number }>
}
