/** Feedback: the user's items of a kind with the replies, and their handling by administrators. */
import type { Fn, NoData } from './api.js'
import type { FeedbackItem } from './records.js'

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
