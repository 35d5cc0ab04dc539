/** Feedback: the user's items of a kind with the replies, and their handling by administrators. */
import type { Fn, NoData } from './api.js'

/** A feedback item as the service returns it. */
export interface FeedbackItem {
  _id: string
  type: 'problem' | 'verify' | string
  content: string
  status: 'pending' | 'replied' | 'closed' | string
  reply: string
  /** epoch ms */
  create_time: number | string
  update_time?: number
  reply_time?: number | null
  user_id?: string
  /** the author's public name, on the administrators' lists */
  username?: string
  nickname?: string
  avatar?: string
}

export type FeedbackKind = 'problem' | 'verify'
export type FeedbackStatus = 'pending' | 'replied' | 'closed'

export interface FeedbackFunctions {
  /** `userInfo` names nobody: the writer is the caller */
  submitFeedback: Fn<{ content: string; type: FeedbackKind | string; userInfo?: unknown }, FeedbackItem>
  getFeedbackHistory: Fn<{ type: FeedbackKind | string; userInfo?: unknown }, FeedbackItem[]>
  getFeedbackList: Fn<{ type: FeedbackKind | ''; page?: number; pageSize?: number; userInfo?: unknown }, FeedbackItem[]>
  getFeedbackCount: Fn<{ status?: FeedbackStatus | '' }, { count: number }>
  getFeedbackDetail: Fn<{ id: string }, FeedbackItem>
  replyFeedback: Fn<{ id: string; reply: string }, NoData>
  closeFeedback: Fn<{ id: string }, NoData>
}
