import type { Fn, NoData } from './api.js'
/** Review states of a forum post. */
export const POST_STATUSES = ['pending', 'approved', 'rejected'] as const
export type PostStatus = (typeof POST_STATUSES)[number]

/** A post's pictures: at most this many. */
export const MAX_POST_IMAGES = 9
export const MAX_POST_TITLE = 50
export const MAX_POST_CONTENT = 500
export const MAX_REJECT_REASON = 200

/** A forum post as the service answers it. */
export interface ForumPost {
  _id: string
  user_id: string
  title: string
  content: string
  /** file ids, shown directly as pictures */
  images: string[]
  status: PostStatus | string
  reject_reason: string
  /** epoch ms */
  create_date: number
  like_count: number
  /** the author's, as others see them */
  nickname: string
  avatar: string
  /** whether the caller holds a like of the post */
  liked: boolean
}

export interface ForumPage {
  list: ForumPost[]
  total: number
  /** `after` of the next page; null on the last */
  next?: string | null
}

/** Where a list page starts: page numbers, or the `next` of the page before. */
export interface ListPage {
  page: number
  pageSize: number
  after?: string
}

export interface ForumFunctions {
  /** approved posts (the forum), the caller's own posts in any state (`myPosts`), or any review state (administrators) */
  getForumPosts: {
    /** signed out, the forum still asks, with an empty `token` (the transport adds a stored one) */
    approved: Fn<ListPage & { searchKey?: string; status: 'approved'; token?: '' }, ForumPage>
    mine: Fn<ListPage & { myPosts: true; status: PostStatus | '' }, ForumPage>
    review: Fn<ListPage & { searchKey?: string; status: PostStatus | '' }, ForumPage>
  }
  getForumPost: Fn<{ id: string }, ForumPost>
  /** stored as "pending" until an administrator approves it */
  createPost: Fn<{ title: string; content: string; images: string[] }, { _id: string; status: 'pending' }>
  likePost: Fn<{ post_id: string }, { liked: boolean; like_count: number }>
  updateForumPost: Fn<
    { postId: string; status: 'approved' } | { postId: string; status: 'rejected'; reason: string },
    NoData
  >
  deleteForumPost: Fn<{ postId: string }, NoData>
}
